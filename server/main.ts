// The local services process:
//   npm run services -- --port <n> --data <dir> [--seed <file>] [--rules <file>] [--host <addr>]
//     [--project <id>] [--max-body-bytes <n>] [--max-buffered-bytes <n>] [--token-lifetime <seconds>]
//     [--refresh-token-lifetime <seconds>] [--compact-bytes <n>] [--headers-timeout <ms>]
//     [--request-timeout <ms>] [--idle-timeout <ms>] [--max-connections <n>] [--keep-alive-interval <ms>]
//     [--stream-buffer-bytes <n>] [--stream-first-value-ms <ms>] [--max-streams <n>]
//     [--max-streams-per-account <n>] [--max-streams-per-service-account <n>] [--max-account-bytes <n>]

import path from 'node:path';
import { DEFAULTS, startServices, type ServiceOptions } from './services.ts';

const USAGE =
  'usage: services --port <n> --data <dir> [--seed <file>] [--rules <file>] [--host <addr>] [--project <id>] ' +
  '[--max-body-bytes <n>] [--max-buffered-bytes <n>] [--token-lifetime <seconds>] [--refresh-token-lifetime <seconds>] ' +
  '[--compact-bytes <n>] [--headers-timeout <ms>] [--request-timeout <ms>] [--idle-timeout <ms>] [--max-connections <n>] ' +
  '[--keep-alive-interval <ms>] [--stream-buffer-bytes <n>] [--stream-first-value-ms <ms>] [--max-streams <n>] ' +
  '[--max-streams-per-account <n>] [--max-streams-per-service-account <n>] [--max-account-bytes <n>]';

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

function parseArgs(argv: string[]): ServiceOptions {
  const values = new Map<string, string>();
  const names = [
    '--port', '--data', '--seed', '--rules', '--host', '--project', '--max-body-bytes', '--max-buffered-bytes',
    '--token-lifetime', '--refresh-token-lifetime', '--compact-bytes', '--headers-timeout', '--request-timeout',
    '--idle-timeout', '--max-connections', '--keep-alive-interval', '--stream-buffer-bytes', '--stream-first-value-ms',
    '--max-streams', '--max-streams-per-account', '--max-streams-per-service-account',
    '--max-account-bytes',
  ];
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!names.includes(name)) fail(`unknown option ${name}`);
    const value = argv[++i];
    if (value === undefined) fail(`${name} needs a value`);
    values.set(name, value);
  }
  const int = (name: string, fallback: number, min: number) => {
    const text = values.get(name);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min) fail(`${name} must be an integer of at least ${min}`);
    return n;
  };
  const data = values.get('--data');
  if (!data) fail('--data is required');
  const maxBodyBytes = int('--max-body-bytes', DEFAULTS.maxBodyBytes, 1);
  const headersTimeoutMs = int('--headers-timeout', DEFAULTS.headersTimeoutMs, 1);
  const maxConnections = int('--max-connections', DEFAULTS.maxConnections, 2);
  // streams get their share of the connections and no more: plain requests always find room
  const maxStreams = int('--max-streams', Math.min(DEFAULTS.maxStreams, Math.floor(maxConnections * 0.8)), 1);
  if (maxStreams >= maxConnections) fail('--max-streams must be below --max-connections');
  return {
    dataDir: path.resolve(data),
    port: int('--port', DEFAULTS.port, 0),
    host: values.get('--host') ?? DEFAULTS.host,
    rulesFile: path.resolve(values.get('--rules') ?? DEFAULTS.rulesFile),
    seedFile: values.has('--seed') ? path.resolve(values.get('--seed')!) : null,
    project: values.get('--project') ?? DEFAULTS.project,
    maxBodyBytes,
    // one body of the largest size always fits
    maxBufferedBytes: int('--max-buffered-bytes', Math.max(DEFAULTS.maxBufferedBytes, maxBodyBytes), maxBodyBytes),
    tokenLifetimeSeconds: int('--token-lifetime', DEFAULTS.tokenLifetimeSeconds, 1),
    refreshTokenLifetimeSeconds: int('--refresh-token-lifetime', DEFAULTS.refreshTokenLifetimeSeconds, 1),
    compactBytes: int('--compact-bytes', DEFAULTS.compactBytes, 1),
    headersTimeoutMs,
    // the whole request includes its headers
    requestTimeoutMs: int('--request-timeout', Math.max(DEFAULTS.requestTimeoutMs, headersTimeoutMs), headersTimeoutMs),
    idleTimeoutMs: int('--idle-timeout', DEFAULTS.idleTimeoutMs, 1),
    maxConnections,
    keepAliveMs: int('--keep-alive-interval', DEFAULTS.keepAliveMs, 1),
    streamBufferBytes: int('--stream-buffer-bytes', DEFAULTS.streamBufferBytes, 1),
    maxAccountBytes: int('--max-account-bytes', DEFAULTS.maxAccountBytes, 1),
    streamFirstValueMs: int('--stream-first-value-ms', DEFAULTS.streamFirstValueMs, 1),
    maxStreams,
    maxStreamsPerAccount: int('--max-streams-per-account', DEFAULTS.maxStreamsPerAccount, 1),
    maxStreamsPerServiceAccount: int('--max-streams-per-service-account', DEFAULTS.maxStreamsPerServiceAccount, 1),
    log: (line) => console.error(line),
    onFatal: (error) => {
      console.error(`services: stopping: ${error.message}`);
      process.exit(1);
    },
  };
}

const options = parseArgs(process.argv.slice(2));
try {
  const running = await startServices(options);
  console.log(`services ready ${running.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`services: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} catch (error) {
  console.error(`services: ${(error as Error).message}`);
  process.exit(1);
}
