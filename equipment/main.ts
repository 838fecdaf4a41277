// The equipment simulator's command line.
//
//   npm run equipment -- --services <base URL> [--email E --password P] [--minute-ms <n>]
//                        [--setup-port <n>]
//
// The account defaults to EQUIPMENT_EMAIL / EQUIPMENT_PASSWORD, else the local demo
// equipment account. The OBC setup page listens on 127.0.0.1, port 9001 unless told;
// --setup-port 0 picks a free port. Stops cleanly on SIGTERM and SIGINT.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoAccount } from './demoSite';
import { startEquipment, type EquipmentOptions } from './equipment';

const usage =
  'usage: npm run equipment -- --services <base URL> [--email E --password P] [--minute-ms <n>] [--setup-port <n>]';

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): EquipmentOptions {
  const values = new Map<string, string>();
  const known = ['--services', '--email', '--password', '--minute-ms', '--setup-port'];
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!known.includes(name) || value === undefined) throw new Error(`unknown or incomplete option: ${name}`);
    values.set(name, value);
  }
  const services = values.get('--services');
  if (!services || !/^https?:\/\/[^/]+/.test(services)) throw new Error('--services needs the base URL of the services');
  const number = (name: string, min: number, max: number): number | undefined => {
    const raw = values.get(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) throw new Error(`${name} needs a whole number from ${min} to ${max}`);
    return n;
  };
  const account = demoAccount('equipment');
  return {
    servicesUrl: services,
    email: values.get('--email') ?? env.EQUIPMENT_EMAIL ?? account.email,
    password: values.get('--password') ?? env.EQUIPMENT_PASSWORD ?? account.password,
    minuteMs: number('--minute-ms', 1, 3_600_000),
    setupPort: number('--setup-port', 0, 65535) ?? 9001,
  };
}

async function main(): Promise<void> {
  let options: EquipmentOptions;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (reason) {
    console.error(reason instanceof Error ? reason.message : String(reason));
    console.error(usage);
    process.exit(2);
  }
  const handle = await startEquipment(options);
  console.log(`equipment running for ${options.email} (OBC setup page ${handle.setupPageUrl ?? 'off'})`);
  const stop = () => {
    handle.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((reason: unknown) => {
    console.error(`equipment stopped: ${reason instanceof Error ? reason.message : String(reason)}`);
    process.exit(1);
  });
}
