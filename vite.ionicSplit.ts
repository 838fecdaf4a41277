import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { components, declaredNames, namesIn, type AstNode } from './scripts/declarationGraph';

/** The modules cut along their declarations, and the prefix of their parts' ids. */
const cuts = [
  { id: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, prefix: '\0ionic-react:' },
  { id: /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/, prefix: '\0ionicons-icon:' },
];
/**
 * @ionic/core's index of its components' helpers: it only passes on names from the modules
 * that define them (the overlays, the gestures, the page transitions...), and whatever
 * imports a name through it reaches every one of those modules.
 */
const helperIndex = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;

interface Specifier {
  type: string;
  local: { name: string };
  imported?: { name?: string; value?: string };
  exported?: { name?: string; value?: string };
}

/** One top-level statement of the module: what it declares and which top-level names it uses. */
interface Statement {
  code: string;
  declares: string[];
  /** a `let` or `var`: its assignments must stay in the module that declares it */
  mutable: boolean;
  uses: Set<string>;
}

/**
 * @ionic/react defines all its React wrappers in one module, and a module goes whole into
 * one chunk: every component that a page loaded on demand draws (the tab bar, the back
 * button, the overlays, the icon...) would land, with its @ionic/core module, in the first
 * chunk beside the sign-in screen's; likewise every icon of ionicons that any page draws.
 * And a module that the first chunk's graph reaches stays whole in the first chunk when a
 * page loaded on demand uses any of it, even if the first screen uses none of it: the
 * contexts and helpers of the frame's wrappers, and the @ionic/core helpers that they
 * import through its index, which reaches them all.
 * This cuts such a module along its own declarations (Ionic's code, unchanged): each
 * declaration, with the declarations it shares a cycle or a mutable binding with, goes
 * into a module of its own, free of side effects like the package's, so that it (and its
 * component) goes with the chunk of the page that uses it. Names imported through
 * @ionic/core's helper index are imported from the modules that define them. The
 * package's module keeps its exports, re-exported from the parts.
 */
export function ionicWrapperSplit(): Plugin {
  const parts = new Map<string, string>();
  /** Per helper index: the name it passes on -> the defining module's path and its own name for it. */
  const indexes = new Map<string, Promise<Map<string, { from: string; name: string }>>>();
  return {
    name: 'ionic-wrapper-split',
    apply: 'build',
    transform: {
      order: 'pre',
      async handler(code, id) {
        const cut = cuts.find((c) => c.id.test(id));
        if (!cut) return null;
        const base = `${cut.prefix}*base`; // no declaration has that name
        const program = this.parse(code) as unknown as { body: AstNode[] };
        const resolved = async (spec: string) => (await this.resolve(spec, id))?.id ?? spec;
        const passedOnBy = (index: string) => {
          if (!indexes.has(index)) {
            indexes.set(
              index,
              readFile(index, 'utf8').then((text) => {
                const names = new Map<string, { from: string; name: string }>();
                for (const node of (this.parse(text) as unknown as { body: AstNode[] }).body) {
                  if (node.type !== 'ExportNamedDeclaration' || !node.source) continue;
                  const from = path.resolve(path.dirname(index), (node.source as { value: string }).value);
                  for (const s of node.specifiers as Specifier[]) {
                    const name = s.exported?.name ?? s.exported?.value;
                    const own = (s as unknown as { local: { name?: string; value?: string } }).local;
                    if (name) names.set(name, { from, name: own.name ?? own.value ?? name });
                  }
                }
                return names;
              }),
            );
          }
          return indexes.get(index)!;
        };

        const imports = new Map<string, string>(); // local name -> its import specifier text and source
        const statements: Statement[] = [];
        const exported = new Map<string, string>(); // exported name -> local name
        const passedOn: string[] = []; // `export ... from` statements, kept as they are
        for (const node of program.body) {
          const text = code.slice(node.start, node.end);
          if (node.type === 'ImportDeclaration') {
            const source = (node.source as { value: string }).value;
            const target = await resolved(source);
            const from = JSON.stringify(target);
            const index = helperIndex.test(target) ? await passedOnBy(target) : undefined;
            for (const s of node.specifiers as Specifier[]) {
              const local = s.local.name;
              const name = s.imported?.name ?? s.imported?.value;
              const definedBy = name === undefined ? undefined : index?.get(name);
              const line =
                s.type === 'ImportDefaultSpecifier'
                  ? `import ${local} from ${from};`
                  : s.type === 'ImportNamespaceSpecifier'
                    ? `import * as ${local} from ${from};`
                    : definedBy
                      ? `import { ${definedBy.name} as ${local} } from ${JSON.stringify(definedBy.from)};`
                      : `import { ${name} as ${local} } from ${from};`;
              imports.set(local, line);
            }
          } else if (node.type === 'ExportNamedDeclaration' && node.source) {
            passedOn.push(text);
          } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
            for (const s of node.specifiers as Specifier[]) exported.set(s.exported?.name ?? s.exported!.value!, s.local.name);
          } else if (node.type.startsWith('Export') && node.type !== 'ExportNamedDeclaration') {
            return null; // a shape this cut does not know: the module stays whole
          } else {
            // `export const x = ...` is kept as `const x = ...` and exported by name
            const declaration = node.type === 'ExportNamedDeclaration' ? (node.declaration as AstNode) : node;
            const declares = declaredNames(declaration);
            if (declaration !== node) declares.forEach((name) => exported.set(name, name));
            const mutable = declaration.type === 'VariableDeclaration' && declaration.kind !== 'const';
            statements.push({ code: code.slice(declaration.start, declaration.end), declares, mutable, uses: namesIn(declaration, new Set<string>()) });
          }
        }

        const declaredBy = new Map<string, number>();
        statements.forEach((s, i) => s.declares.forEach((name) => declaredBy.set(name, i)));
        const edges = statements.map((s) => new Set([...s.uses].flatMap((name) => (declaredBy.has(name) ? [declaredBy.get(name)!] : []))));
        statements.forEach((s, i) => {
          // a mutable binding and every statement that uses it move together
          if (s.mutable) for (const [j, used] of edges.entries()) if (used.has(i)) edges[i].add(j);
          // a statement run for its effect goes with the declaration after it, so that it still
          // runs after the declarations before that one (@ionic/react defines a plain ion-tabs
          // only where Ionic's own, defined as IonTabs' inner wrapper is created, is not there)
          const next = statements[i + 1];
          if (s.declares.length === 0 && next?.declares.length) {
            edges[i].add(i + 1);
            edges[i + 1].add(i);
          }
        });
        const groups = components(statements.length, (i) => edges[i]); // dependencies come first
        const groupOf = new Array<number>(statements.length);
        groups.forEach((group, g) => group.forEach((i) => (groupOf[i] = g)));

        const firstName = (g: number) => groups[g].flatMap((i) => statements[i].declares)[0];
        const moduleOf = (g: number) => (firstName(g) ? `${cut.prefix}${firstName(g)}` : base);
        const bodies = new Map<string, { members: number[]; declares: string[]; uses: Set<string> }>();
        groups.forEach((group, g) => {
          const body = bodies.get(moduleOf(g)) ?? { members: [], declares: [], uses: new Set<string>() };
          for (const i of group) {
            body.members.push(i);
            body.declares.push(...statements[i].declares);
            statements[i].uses.forEach((name) => body.uses.add(name));
          }
          bodies.set(moduleOf(g), body);
        });
        for (const [module, body] of bodies) {
          // in source order, as the package runs it
          const statementsCode = body.members.sort((a, b) => a - b).map((i) => statements[i].code);
          const own = new Set(body.declares);
          const header = [...body.uses].flatMap((name) => {
            if (own.has(name)) return [];
            if (imports.has(name)) return [imports.get(name)!];
            if (declaredBy.has(name)) return [`import { ${name} } from ${JSON.stringify(moduleOf(groupOf[declaredBy.get(name)!]))};`];
            return [];
          });
          parts.set(module, `${header.join('\n')}\n${statementsCode.join('\n')}\nexport { ${body.declares.join(', ')} };\n`);
        }
        const facade = [...exported].map(([name, local]) => {
          const from = declaredBy.has(local) ? JSON.stringify(moduleOf(groupOf[declaredBy.get(local)!])) : null;
          return from ? `export { ${local} as ${name} } from ${from};` : `${imports.get(local)}\nexport { ${local} as ${name} };`;
        });
        return { code: `${passedOn.join('\n')}\n${facade.join('\n')}\n`, map: null };
      },
    },
    resolveId(source) {
      return parts.has(source) ? source : null;
    },
    load(id) {
      const code = parts.get(id);
      // as the package's module is marked (vite.config.ts): its parts likewise
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}
