// First load: the initial JavaScript of the sign-in screen, against a hello-world Ionic
// React page built with the same tool chain in the same run (once as Ionic's packages build
// by default, once with the app's tree-shaking of Ionic), and against a first-load budget
// common for phones. "Initial" = the entry script of index.html and every chunk it
// preloads, gzip-compressed; lazily imported chunks are listed apart.
// Prints figures, fails nothing.
import react from '@vitejs/plugin-react';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ionicModuleSideEffects } from '../vite.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What the app may add on top of the hello-world page built the same way. */
const targetKb = 120;
/** A common budget for the JavaScript of a phone's first load. */
const budgetKb = 170;

const helloHtml = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>hello</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>
`;

const helloMain = `import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Hello</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">Hello, world</IonContent>
    </IonPage>
  </IonApp>,
);
`;

interface Sizes {
  initial: { file: string; raw: number; gzip: number }[];
  lazy: { file: string; raw: number; gzip: number }[];
}

async function measure(outDir: string): Promise<Sizes> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const initialFiles = new Set(
    [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const sizes: Sizes = { initial: [], lazy: [] };
  for (const name of await readdir(path.join(outDir, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    const file = `assets/${name}`;
    const content = await readFile(path.join(outDir, file));
    const entry = { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
    (initialFiles.has(file) ? sizes.initial : sizes.lazy).push(entry);
  }
  return sizes;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const total = (list: { gzip: number }[]) => list.reduce((sum, e) => sum + e.gzip, 0);

async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'bench-bundle-'));
  try {
    const appOut = path.join(work, 'app');
    const started = Date.now();
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
    const appMs = Date.now() - started;

    const hello = path.join(work, 'hello');
    await mkdir(hello);
    await writeFile(path.join(hello, 'index.html'), helloHtml);
    await writeFile(path.join(hello, 'main.tsx'), helloMain);
    await symlink(path.join(root, 'node_modules'), path.join(hello, 'node_modules'), 'dir');
    const buildHello = async (outDir: string, treeshake: boolean) => {
      const begun = Date.now();
      await build({
        root: hello,
        configFile: false,
        plugins: [react()],
        logLevel: 'error',
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          rolldownOptions: treeshake ? { treeshake: { moduleSideEffects: ionicModuleSideEffects } } : {},
        },
      });
      return Date.now() - begun;
    };
    const helloDefaultOut = path.join(hello, 'dist-default');
    const helloShakenOut = path.join(hello, 'dist-shaken');
    const helloDefaultMs = await buildHello(helloDefaultOut, false);
    const helloShakenMs = await buildHello(helloShakenOut, true);

    const app = await measure(appOut);
    const appInitial = total(app.initial);
    const helloDefault = total((await measure(helloDefaultOut)).initial);
    const helloShaken = total((await measure(helloShakenOut)).initial);
    const difference = appInitial - helloShaken;
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

    console.log('first load: initial JavaScript (gzip -9)');
    console.log(`  hello-world Ionic React page, default build:        ${kb(helloDefault)} kB  (built in ${helloDefaultMs} ms)`);
    console.log(`  hello-world Ionic React page, app's tree-shaking:   ${kb(helloShaken)} kB  (built in ${helloShakenMs} ms)`);
    console.log(`  app, sign-in screen:                                ${kb(appInitial)} kB  (built in ${appMs} ms)`);
    console.log(`  ratio app / hello world, default build:             ${(appInitial / helloDefault).toFixed(2)}`);
    console.log(`  ratio app / hello world, app's tree-shaking:        ${(appInitial / helloShaken).toFixed(2)}`);
    console.log(
      `  app over the hello world built the same way:        ${kb(difference)} kB  (target <= ${targetKb} kB: ${verdict(difference <= targetKb * 1024)})`,
    );
    console.log(
      `  app against the ${budgetKb} kB first-load budget:          ${(appInitial / (budgetKb * 1024)).toFixed(2)} of it  (${verdict(appInitial <= budgetKb * 1024)})`,
    );
    console.log('app initial chunks:');
    for (const e of app.initial) console.log(`  ${e.file}  ${kb(e.raw)} kB raw, ${kb(e.gzip)} kB gzip`);
    console.log('app chunks loaded on demand:');
    for (const e of app.lazy) console.log(`  ${e.file}  ${kb(e.raw)} kB raw, ${kb(e.gzip)} kB gzip`);

    // Heavy libraries must stay out of the first load.
    const initialText = (
      await Promise.all(app.initial.map((e) => readFile(path.join(appOut, e.file), 'utf8')))
    ).join('\n');
    for (const [name, marker] of [
      ['charts (echarts)', /echarts/i],
      ['spreadsheet writer', /exceljs|spreadsheetml\.sheet\.main/i],
      ['animation runtime (rive)', /rive-wasm|@rive-app/i],
    ] as const) {
      console.log(`  ${name} in the initial load: ${marker.test(initialText) ? 'YES' : 'no'}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
