import type { Plugin } from 'vite';

const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = '\0ionic-wrapper:';
// A generated wrapper of @ionic/react: `const IonX = /*@__PURE__*/ createComponent({ ... });`,
// naming the element class and the element's definer imported from its component module.
const wrapperBlock = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);\n/gm;
const componentImport = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;

/**
 * @ionic/react defines every component's React wrapper in one module, and a module goes
 * whole into one chunk: any component that a page loaded on demand draws would land, with
 * its @ionic/core module, in the first chunk beside the sign-in screen's. This moves each
 * generated wrapper (Ionic's own code, unchanged) into a module of its own, free of side
 * effects, so that it and its component go with the chunk of the page that draws it.
 */
export function ionicWrapperSplit(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'ionic-wrapper-split',
    apply: 'build',
    transform: {
      order: 'pre',
      async handler(code, id) {
        if (!ionicReactIndex.test(id)) return null;
        // local name -> the import of it from its component module
        const importOf = new Map<string, { imported: string; from: string }>();
        for (const [, names, from] of code.matchAll(componentImport)) {
          for (const part of names.split(',')) {
            const [imported, local = imported] = part.trim().split(/\s+as\s+/);
            importOf.set(local, { imported, from });
          }
        }
        const resolved = async (spec: string) => (await this.resolve(spec, id))?.id ?? spec;
        const runtime = await resolved('@stencil/react-output-target/runtime');
        const react = await resolved('react');
        const moved: string[] = [];
        for (const [block, name, body] of code.matchAll(wrapperBlock)) {
          const locals = [...body.matchAll(/\b(elementClass|defineCustomElement): ([\w$]+)/g)].map((m) => m[2]);
          const imports = locals.map((local) => importOf.get(local));
          if (imports.length !== 2 || imports.some((i) => !i)) continue;
          const lines = [`import React from ${JSON.stringify(react)};`, `import { createComponent } from ${JSON.stringify(runtime)};`];
          for (const [i, local] of locals.entries()) {
            const { imported, from } = imports[i]!;
            lines.push(`import { ${imported} as ${local} } from ${JSON.stringify(await resolved(from))};`);
          }
          wrappers.set(name, `${lines.join('\n')}\nexport ${block}`);
          moved.push(name);
          code = code.replace(block, '');
        }
        const header = moved.map((name) => `import { ${name} } from ${JSON.stringify(PREFIX + name)};`).join('\n');
        return { code: `${header}\n${code}`, map: null };
      },
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const code = wrappers.get(id.slice(PREFIX.length));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}
