import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ionicWrapperSplit } from '../vite.ionicSplit';

// A small stand-in for @ionic/react's module: wrappers created at load (each defining its
// element, as @ionic/react's do), a mutable counter shared by a helper, a statement run for
// its effect that defines a plain ion-tabs only where Ionic's is not there yet, a context
// only the frame uses, and helpers of @ionic/core imported through its index.
const component = (tag: string) => `export const defineCustomElement = () => {
  if (!globalThis.elements.has('${tag}')) globalThis.elements.set('${tag}', 'ionic');
};
export const code = 'COMPONENT ${tag}';
`;
const ionicReact = `import { defineCustomElement as defineTabs, code as tabsCode } from '@ionic/core/components/ion-tabs.js';
import { initialize, overlays, swiperCode } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
let created = 0;
const count = () => ++created;
const createReactComponent = (tag, define) => { define(); count(); return { tag }; };
const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs', defineTabs);
const IonAppInner = /*@__PURE__*/ createReactComponent('ion-app', defineApp);
if (!globalThis.elements.has('ion-tabs')) globalThis.elements.set('ion-tabs', 'plain');
class IonTabs { static inner = IonTabsInner; static code = tabsCode; }
const createdSoFar = () => created;
const setup = () => initialize();
const FrameContext = { code: 'FRAME CONTEXT', overlays, swiperCode };
export { IonTabs, IonAppInner as IonApp, createdSoFar, setup, FrameContext };
`;

let work: string;
let out: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ionic-split-'));
  const files: Record<string, string> = {
    'node_modules/@ionic/react/package.json': '{ "name": "@ionic/react", "type": "module", "module": "dist/index.js" }',
    'node_modules/@ionic/react/dist/index.js': ionicReact,
    'node_modules/@ionic/core/package.json': '{ "name": "@ionic/core", "type": "module" }',
    'node_modules/@ionic/core/components/ion-tabs.js': component('ion-tabs'),
    'node_modules/@ionic/core/components/ion-app.js': component('ion-app'),
    // the index passes names on from the modules that define them, and defines one itself
    'node_modules/@ionic/core/components/index.js': `export { i as initialize } from './p-init.js';
export { o as overlays } from './p-overlays.js';
export const swiperCode = 'INDEX OWN CODE';
`,
    'node_modules/@ionic/core/components/p-init.js': `const i = () => 'initialized';\nexport { i };\n`,
    'node_modules/@ionic/core/components/p-overlays.js': `const o = 'OVERLAYS CODE';\nexport { o };\n`,
    'main.js': `import { IonApp, createdSoFar, setup } from '@ionic/react';
export const app = IonApp;
export const created = createdSoFar;
export const started = setup();
export const frame = () => import('./frame.js');
`,
    'frame.js': `export { IonTabs, FrameContext } from '@ionic/react';\n`,
  };
  for (const [file, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(work, file)), { recursive: true });
    await writeFile(path.join(work, file), text);
  }
  out = path.join(work, 'dist');
  await build({
    root: work,
    configFile: false,
    logLevel: 'error',
    plugins: [ionicWrapperSplit()],
    build: {
      outDir: out,
      minify: false,
      modulePreload: false,
      target: 'es2022',
      rolldownOptions: { input: path.join(work, 'main.js'), preserveEntrySignatures: 'strict', output: { entryFileNames: 'main.js' } },
    },
  });
}, 30_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('the cut of @ionic/react along its declarations', () => {
  it('leaves a component drawn only by a page loaded on demand out of the first chunk', async () => {
    const first = await readFile(path.join(out, 'main.js'), 'utf8');
    expect(first).not.toContain('COMPONENT ion-tabs');
    const lazy = await Promise.all((await readdir(path.join(out, 'assets'))).map((f) => readFile(path.join(out, 'assets', f), 'utf8')));
    expect(lazy.some((text) => text.includes('COMPONENT ion-tabs'))).toBe(true);
  });

  it('runs the package as it runs whole: effects after the declarations before them, one mutable binding', async () => {
    const elements = new Map<string, string>();
    Object.assign(globalThis, { elements });
    const main = (await import(pathToFileURL(path.join(out, 'main.js')).href)) as {
      created: () => number;
      frame: () => Promise<{ IonTabs: { inner: { tag: string } } }>;
    };
    expect(main.created()).toBe(1);
    const { IonTabs } = await main.frame();
    expect(IonTabs.inner.tag).toBe('ion-tabs');
    // Ionic's ion-tabs was defined by its wrapper before the plain one could be
    expect(Object.fromEntries(elements)).toEqual({ 'ion-app': 'ionic', 'ion-tabs': 'ionic' });
    expect(main.created()).toBe(2);
  });

  // after the test above, which sets up the elements' registry the package's module reads at load
  it('leaves what only a page loaded on demand uses out of the first chunk: contexts, and helpers imported through the index', async () => {
    const first = await readFile(path.join(out, 'main.js'), 'utf8');
    expect(first).toContain('initialized');
    for (const code of ['FRAME CONTEXT', 'OVERLAYS CODE', 'INDEX OWN CODE']) expect(first).not.toContain(code);
    const main = (await import(pathToFileURL(path.join(out, 'main.js')).href)) as {
      started: string;
      frame: () => Promise<{ FrameContext: { overlays: string; swiperCode: string } }>;
    };
    expect(main.started).toBe('initialized');
    const { FrameContext } = await main.frame();
    expect([FrameContext.overlays, FrameContext.swiperCode]).toEqual(['OVERLAYS CODE', 'INDEX OWN CODE']);
  });
});
