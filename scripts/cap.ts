// Runs the Capacitor CLI for the phone shells:
//
//     npm run cap -- <command> [args]     e.g. npm run cap -- open android
//     npm run cap:sync                    builds the app, then `cap sync`
//
// The CLI needs Node 24. It is installed, with the packages it needs, in scripts/node24 on
// first use (not in the project's own packages, whose Node may be older: there npm would warn
// at every install that the CLI does not run on it); where this Node is older than 24, the
// Node 24 of scripts/node24 (an npm package of its platform, installed there too) runs it. Before a sync, copy or run the
// Android shell's network rules are written from the app's settings: plain HTTP is allowed
// only to the hosts of the settings' http:// addresses (the OBC's setup page on its own
// access point; the local services in a development build), HTTPS everywhere else.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const node24Dir = path.join(root, 'scripts', 'node24');
const networkConfigPath = path.join(root, 'android/app/src/main/res/xml/network_security_config.xml');

/** The settings that hold addresses the shell's web views reach. */
const addressSettings = ['VITE_DATABASE_URL', 'VITE_AUTH_EMULATOR_URL', 'VITE_OBC_SETUP_PAGE_URL'];

/**
 * The app's settings as `vite build` (production mode) sees them. A setting no .env file
 * gives keeps the app's own fallback, the local demo value listed in .env.example.
 */
export function appSettings(dir = root): Record<string, string> {
  const demo = parseEnv(readFileSync(path.join(dir, '.env.example'), 'utf8')) as Record<string, string>;
  return { ...demo, ...loadEnv('production', dir, 'VITE_') };
}

/** Hosts of the settings' plain-HTTP addresses, each once, in the order of the settings. */
export function plainHttpHosts(settings: Record<string, string | undefined>): string[] {
  const hosts = new Set<string>();
  for (const name of addressSettings) {
    const value = settings[name];
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} is not an address: "${value}"`);
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts];
}

export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('');
  const cleartext = hosts.length ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n` : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by scripts/cap.ts at each sync from the app\'s settings. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

/** The Node 24 binary installed in scripts/node24 for this platform, if any. */
function installedNode24(): string | undefined {
  const { optionalDependencies } = JSON.parse(readFileSync(path.join(node24Dir, 'package.json'), 'utf8')) as {
    optionalDependencies: Record<string, string>;
  };
  for (const name of Object.keys(optionalDependencies)) {
    const dir = path.join(node24Dir, 'node_modules', name);
    if (!existsSync(dir)) continue;
    const { bin } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { bin: { node: string } };
    return path.join(dir, bin.node);
  }
  return undefined;
}

const cliDir = path.join(node24Dir, 'node_modules', '@capacitor', 'cli');

/**
 * A Node that can run the CLI: this one when it is 24 or newer, else the one of scripts/node24.
 * Installs what is missing in scripts/node24 first: the CLI, and Node 24 unless this one will do.
 */
function node24(): string {
  const recent = Number(process.versions.node.split('.')[0]) >= 24;
  if (!existsSync(path.join(cliDir, 'package.json')) || (!recent && !installedNode24())) {
    console.log(`installing the Capacitor CLI${recent ? '' : ' and Node 24 to run it'} into scripts/node24 (npm ci)...`);
    const args = ['ci', '--no-audit', '--no-fund', ...(recent ? ['--omit=optional'] : [])];
    const npm = spawnSync('npm', args, { cwd: node24Dir, stdio: 'inherit', shell: process.platform === 'win32' });
    if (npm.status !== 0) process.exit(npm.status ?? 1);
  }
  if (recent) return process.execPath;
  const binary = installedNode24();
  if (!binary) {
    console.error(`scripts/node24 has no Node 24 for ${process.platform}-${process.arch}: run this with Node 24 or newer`);
    process.exit(1);
  }
  return binary;
}

function main(args: string[]): never {
  if (args.length === 0) {
    console.error('usage: npm run cap -- <capacitor command> [args], e.g. npm run cap -- sync');
    process.exit(2);
  }
  const settings = appSettings();
  if (['sync', 'copy', 'run'].includes(args[0]) && args[1] !== 'ios') {
    writeFileSync(networkConfigPath, networkSecurityConfig(plainHttpHosts(settings)));
  }
  const node = node24();
  const cli = path.join(cliDir, 'bin', 'capacitor');
  // The address settings reach capacitor.config.ts through the environment; the CLI's own
  // children find the same Node first on the path; the CLI's usage reports stay off.
  const env = {
    ...process.env,
    ...Object.fromEntries(addressSettings.map((name) => [name, settings[name] ?? ''])),
    PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}`,
    CAP_TELEMETRY_DISABLED: '1',
  };
  const result = spawnSync(node, [cli, ...args], { cwd: root, stdio: 'inherit', env });
  process.exit(result.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
