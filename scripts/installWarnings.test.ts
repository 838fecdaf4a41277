// What `npm ci` (run by `npm start` on a fresh clone) would warn about, read from the lock
// file as npm reads it: a package whose engines exclude the Node this project supports
// (EBADENGINE), and a package with install scripts that `allowScripts` neither allows nor
// refuses (the install-scripts notice).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;

interface LockEntry {
  engines?: { node?: string };
  optional?: boolean;
  hasInstallScript?: boolean;
}

const project = read('package.json') as { engines: { node: string }; allowScripts?: Record<string, boolean> };
const packages = (read('package-lock.json') as { packages: Record<string, LockEntry> }).packages;
/** [major, minor, patch] of "20", "20.19", "20.19.0"; absent parts 0. */
const parts = (version: string) => {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return [major, minor, patch];
};
const compare = (a: number[], b: number[]) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/**
 * Whether `version` lies in a range of the forms the lock's engines use: "*", "20", "20.*",
 * "^20.19.0", ">=20.19", "> 18", joined by "||". Any other form fails the test loudly.
 */
function satisfies(version: string, range: string): boolean {
  const v = parts(version);
  return range.split('||').some((alternative) => {
    const text = alternative.trim().replace(/\.\*$/, '');
    if (text === '*') return true;
    const match = /^(\^|>=|>)?\s*(\d+(?:\.\d+){0,2})$/.exec(text);
    if (!match) throw new Error(`engine range not understood: "${range}"`);
    const [, operator, bound] = match;
    const b = parts(bound);
    if (operator === '>=') return compare(v, b) >= 0;
    if (operator === '>') return compare(v, b) > 0;
    if (operator === '^') return v[0] === b[0] && compare(v, b) >= 0;
    const exact = bound.split('.').length; // "20" or "20.19": every version it names
    return v.slice(0, exact).every((n, i) => n === b[i]);
  });
}

const nameOf = (lockPath: string) => lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('npm ci of the project', () => {
  it('reads engine ranges as npm does', () => {
    const cases: [string, string, boolean][] = [
      ['20.19.0', '>=20.19', true],
      ['20.19.0', '>=24.0.0', false],
      ['20.19.0', '^20.19.0 || >=22.12.0', true],
      ['20.18.9', '^20.19.0 || >=22.12.0', false],
      ['20.19.0', '18 || 20 || >=22', true],
      ['20.19.0', '6.* || 8.* || >= 10.*', true],
      ['20.19.0', '^18.18.0 || >=21.1.0', false],
      ['20.19.0', '*', true],
    ];
    expect(cases.map(([version, range]) => satisfies(version, range))).toEqual(cases.map(([, , inRange]) => inRange));
  });

  it('installs no package that refuses the oldest Node the project supports', () => {
    const oldest = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(project.engines.node)![1];
    const refusing = Object.entries(packages)
      .filter(([lockPath, entry]) => lockPath && !entry.optional && entry.engines?.node && !satisfies(oldest, entry.engines.node))
      .map(([lockPath, entry]) => `${nameOf(lockPath)} (node ${entry.engines!.node})`);
    expect(refusing).toEqual([]);
  });

  it('has a decision in allowScripts for every package with install scripts, and none for a package not there', () => {
    const withScripts = Object.entries(packages)
      .filter(([lockPath, entry]) => lockPath && entry.hasInstallScript)
      .map(([lockPath]) => nameOf(lockPath));
    expect(Object.keys(project.allowScripts ?? {}).sort()).toEqual([...new Set(withScripts)].sort());
  });
});
