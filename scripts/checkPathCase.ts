// Refuses two paths of the repository that differ only in letter case (or in the Unicode
// form of their letters). On a case-insensitive file system, the default where the iOS
// shell is built, they are one file: an import of one can resolve to the other.
//
//   tsx scripts/checkPathCase.ts      (part of `npm run lint`)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const fold = (name: string) => name.normalize('NFC').toLowerCase();

// An import names a module without its extension, so `./Settings` can open settings.ts
// as well as Settings.tsx: module files are compared by their names less the extension.
const moduleExtension = /\.(?:tsx?|jsx?|mjs|cjs|mts|cts)$/;

/**
 * Groups of paths (files, or the folders they lie in) whose names differ only in case, each
 * group sorted; none when every name is distinct.
 */
export function caseClashes(files: readonly string[]): string[][] {
  // folded name -> spelling as written -> the paths spelled so
  const names = new Map<string, Map<string, Set<string>>>();
  const add = (spelling: string, path: string) => {
    const key = fold(spelling);
    let spellings = names.get(key);
    if (!spellings) names.set(key, (spellings = new Map()));
    let paths = spellings.get(spelling);
    if (!paths) spellings.set(spelling, (paths = new Set()));
    paths.add(path);
  };
  for (const file of files) {
    const parts = file.split('/');
    for (let depth = 1; depth < parts.length; depth += 1) {
      const folder = parts.slice(0, depth).join('/');
      add(folder, folder);
    }
    add(file.replace(moduleExtension, ''), file);
  }
  return [...names.values()]
    .filter((spellings) => spellings.size > 1)
    .map((spellings) => [...spellings.values()].flatMap((paths) => [...paths]).sort());
}

/** Files of the work tree, tracked or new and not ignored, relative to the repository's root. */
function repositoryFiles(root: string): string[] {
  const listing = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // A tracked file deleted but not yet staged is listed too; it is gone from the tree.
  return listing.split('\0').filter((file) => file && existsSync(path.join(root, file)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const clashes = caseClashes(repositoryFiles(root));
  for (const group of clashes) console.error(`paths that differ only in case: ${group.join(', ')}`);
  if (clashes.length > 0) process.exit(1);
}
