// The equipment simulator's command line.
//
//   npm run equipment -- --services <base URL> [--email E --password P] [--minute-ms <n>]
//                        [--setup-port <n>] [--app-origin <origin>,...] [--setup-host <name>,...]
//                        [--gas-loss <nodeID>:<in minutes>:<for minutes>,...]
//
// The account defaults to EQUIPMENT_EMAIL / EQUIPMENT_PASSWORD, else the local demo
// equipment account. The OBC setup page listens on 127.0.0.1, port 9001 unless told;
// --setup-port 0 picks a free port. Only the app's origins (--app-origin, default
// http://127.0.0.1:8100) may frame it, and it answers only under 127.0.0.1, localhost and the
// names of --setup-host (the name the app's setting obcSetupPageUrl uses). --gas-loss makes a sensor lose gas: its readings fall
// from the given (simulated) minute after the start for the given minutes, then recover.
// Stops cleanly on SIGTERM and SIGINT.
import { exitOnSignals, isEntryModule, runMain } from '../common/processMain';
import { demoAccount } from '../common/demoAccounts';
import { DEFAULT_MINUTE_MS, startEquipment, type EquipmentOptions } from './equipment';
import type { GasLoss } from './model';
import { originOf } from './setupPage';

const usage =
  'usage: npm run equipment -- --services <base URL> [--email E --password P] [--minute-ms <n>] [--setup-port <n>]' +
  ' [--app-origin <origin>,...] [--setup-host <name>,...] [--gas-loss <nodeID>:<in minutes>:<for minutes>,...]';

/** `--gas-loss` as losses on the clock, `now` being the start. */
function gasLosses(raw: string | undefined, now: number, minuteMs: number): GasLoss[] | undefined {
  if (raw === undefined) return undefined;
  return raw.split(',').map((item) => {
    const match = /^(\d{1,20}):(\d{1,7}):(\d{1,7})$/.exec(item);
    if (!match) throw new Error('--gas-loss needs <nodeID>:<in minutes>:<for minutes>, comma-separated');
    const from = now + Number(match[2]) * minuteMs;
    return { nodeID: match[1], from, until: from + Number(match[3]) * minuteMs };
  });
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv, now = Date.now()): EquipmentOptions {
  const values = new Map<string, string>();
  const known = ['--services', '--email', '--password', '--minute-ms', '--setup-port', '--app-origin', '--setup-host', '--gas-loss'];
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
  const list = (name: string) => values.get(name)?.split(',').filter((item) => item !== '');
  const account = demoAccount('equipment');
  const minuteMs = number('--minute-ms', 1, 3_600_000);
  return {
    servicesUrl: services,
    email: values.get('--email') ?? env.EQUIPMENT_EMAIL ?? account.email,
    password: values.get('--password') ?? env.EQUIPMENT_PASSWORD ?? account.password,
    minuteMs,
    setupPort: number('--setup-port', 0, 65535) ?? 9001,
    appOrigins: list('--app-origin')?.map(originOf),
    setupHostNames: list('--setup-host'),
    gasLosses: gasLosses(values.get('--gas-loss'), now, minuteMs ?? DEFAULT_MINUTE_MS),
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
  exitOnSignals(() => handle.stop());
}

if (isEntryModule(import.meta.url)) runMain('equipment', main);
