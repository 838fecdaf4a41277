// How the Node processes (the simulator, the watcher, the push stand-in) start and stop.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Whether the module at `moduleUrl` is the one node was started with (not one imported by a test). */
export function isEntryModule(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

/** Runs a process's main; a failure is printed as "<name> stopped: <reason>" and ends the process with 1. */
export function runMain(name: string, main: () => Promise<void>): void {
  main().catch((reason: unknown) => {
    console.error(`${name} stopped: ${reason instanceof Error ? reason.message : String(reason)}`);
    process.exit(1);
  });
}

/** On SIGTERM or SIGINT: `stop`, then exit 0, or 1 when stopping failed. */
export function exitOnSignals(stop: () => Promise<unknown>): void {
  const onSignal = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', onSignal);
  process.once('SIGINT', onSignal);
}
