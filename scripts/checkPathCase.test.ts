import { describe, expect, it } from 'vitest';
import { caseClashes } from './checkPathCase';

describe('caseClashes', () => {
  it.each([
    // `import './Settings'` may open either file.
    { why: 'a module beside a screen of the same name', files: ['src/app/settings.ts', 'src/app/Settings.tsx'], clashes: [['src/app/Settings.tsx', 'src/app/settings.ts']] },
    { why: 'a module, its declarations and its test', files: ['s/staticServer.mjs', 's/staticServer.d.mts', 's/staticServer.test.ts'], clashes: [] },
    { why: 'two documents differing only in case', files: ['README.md', 'docs/readme.md', 'docs/README.md'], clashes: [['docs/README.md', 'docs/readme.md']] },
    { why: 'the same name with two extensions', files: ['a/theme.css', 'a/Theme.ts'], clashes: [] },
    { why: 'two files differing only in case', files: ['src/app/Settings.tsx', 'src/app/settings.tsx'], clashes: [['src/app/Settings.tsx', 'src/app/settings.tsx']] },
    { why: 'two folders differing only in case', files: ['src/App/a.ts', 'src/app/b.ts'], clashes: [['src/App', 'src/app']] },
    { why: 'the same letter in two Unicode forms', files: ['docs/caf\u00e9.md', 'docs/cafe\u0301.md'], clashes: [['docs/cafe\u0301.md', 'docs/caf\u00e9.md']] },
    { why: 'distinct names', files: ['README.md', 'src/main.tsx', 'src/app/MyApp.tsx'], clashes: [] },
  ])('$why', ({ files, clashes }) => {
    expect(caseClashes(files)).toEqual(clashes);
  });

});
