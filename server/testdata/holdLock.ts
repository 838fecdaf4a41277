// A process that takes the data-folder lock at a given moment and holds it until it is
// killed (or for a minute at most):  node --import tsx holdLock.ts <data folder> <epoch ms>
// It prints "held" or "refused <reason>".

import { takeLock } from '../db/dataLock.ts';

const [dataDir, at] = process.argv.slice(2);
// spin rather than sleep, so that processes started together are let go within microseconds
while (performance.timeOrigin + performance.now() < Number(at));
try {
  takeLock(dataDir);
  console.log('held');
  setTimeout(() => process.exit(0), 60_000);
} catch (error) {
  console.log(`refused ${(error as Error).message}`);
}
