// The alarm watcher's command line.
//
//   npm run watcher -- --services <base URL> --push-key <service account key file>
//                      [--messaging-url <url>] [--email E --password P] [--poll-ms <n>] [--discover-ms <n>]
//
// The account defaults to WATCHER_EMAIL / WATCHER_PASSWORD, else the local demo watcher
// account; the key file to PUSH_SERVICE_ACCOUNT_KEY. Pushes go to the hosted messaging
// service unless --messaging-url names another (the local stand-in). Prints `watcher ready`
// after its first look for running applications; stops cleanly on SIGTERM and SIGINT.
import { readFileSync } from 'node:fs';
import { exitOnSignals, isEntryModule, runMain } from '../common/processMain';
import { demoAccount } from '../common/demoAccounts';
import { MESSAGING_URL, MessagingSender, readServiceAccountKey } from './pushSender';
import { Watcher, type WatcherOptions } from './watcher';

const usage =
  'usage: npm run watcher -- --services <base URL> --push-key <file> [--messaging-url <url>] [--email E --password P] [--poll-ms <n>] [--discover-ms <n>]';

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): WatcherOptions {
  const values = new Map<string, string>();
  const known = ['--services', '--push-key', '--messaging-url', '--email', '--password', '--poll-ms', '--discover-ms'];
  for (let i = 0; i < argv.length; i += 2) {
    if (!known.includes(argv[i]) || argv[i + 1] === undefined) throw new Error(`unknown or incomplete option: ${argv[i]}`);
    values.set(argv[i], argv[i + 1]);
  }
  const services = values.get('--services');
  if (!services || !/^https?:\/\/[^/]+/.test(services)) throw new Error('--services needs the base URL of the services');
  const keyFile = values.get('--push-key') ?? env.PUSH_SERVICE_ACCOUNT_KEY;
  if (!keyFile) throw new Error('--push-key (or PUSH_SERVICE_ACCOUNT_KEY) needs the service account key file of the messaging service');
  const messagingUrl = values.get('--messaging-url') ?? MESSAGING_URL;
  if (!/^https?:\/\/[^/]+/.test(messagingUrl)) throw new Error('--messaging-url needs an address');
  const ms = (name: string): number | undefined => {
    const raw = values.get(name);
    if (raw === undefined) return undefined;
    if (!/^\d{1,8}$/.test(raw) || Number(raw) < 10) throw new Error(`${name} needs a whole number of ms, at least 10`);
    return Number(raw);
  };
  const account = demoAccount('watcher');
  return {
    servicesUrl: services,
    email: values.get('--email') ?? env.WATCHER_EMAIL ?? account.email,
    password: values.get('--password') ?? env.WATCHER_PASSWORD ?? account.password,
    sender: new MessagingSender(readServiceAccountKey(readFileSync(keyFile, 'utf8')), messagingUrl),
    log: (line) => console.log(line),
    pollMs: ms('--poll-ms'),
    discoverMs: ms('--discover-ms'),
  };
}

async function main(): Promise<void> {
  let options: WatcherOptions;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (reason) {
    console.error(reason instanceof Error ? reason.message : String(reason));
    console.error(usage);
    process.exit(2);
  }
  const watcher = new Watcher(options);
  await watcher.start();
  console.log(`watcher ready as ${options.email}, following ${watcher.followed} running applications`);
  exitOnSignals(() => watcher.stop());
}

if (isEntryModule(import.meta.url)) runMain('watcher', main);
