// What a module's top-level statements declare and use, read from its ESTree (the few
// shapes read here), and the strongly connected parts of a graph of them.

export interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** Every identifier a node reads (over-approximated: any name it mentions but as a property key). */
export function namesIn(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) namesIn(child, into);
  } else if (node && typeof node === 'object') {
    const n = node as AstNode;
    if (n.type === 'Identifier') into.add(n.name as string);
    for (const [key, value] of Object.entries(n)) {
      if (key === 'type' || key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue;
      if ((key === 'property' && n.type === 'MemberExpression' && !n.computed) || (key === 'key' && !n.computed)) continue;
      namesIn(value, into);
    }
  }
  return into;
}

export function declaredNames(node: AstNode): string[] {
  if (node.type === 'VariableDeclaration') {
    return (node.declarations as { id: AstNode }[]).flatMap((d) => [...namesIn(d.id, new Set<string>())]);
  }
  if (node.type === 'ClassDeclaration' || node.type === 'FunctionDeclaration') return [(node.id as { name: string }).name];
  return [];
}

/** Strongly connected components of the graph (Tarjan), each a list of node indices. */
export function components(count: number, edges: (i: number) => Iterable<number>): number[][] {
  const index = new Array<number>(count).fill(-1);
  const low = new Array<number>(count).fill(0);
  const onStack = new Array<boolean>(count).fill(false);
  const stack: number[] = [];
  const result: number[][] = [];
  let next = 0;
  const visit = (v: number) => {
    index[v] = low[v] = next++;
    stack.push(v);
    onStack[v] = true;
    for (const w of edges(v)) {
      if (index[w] < 0) {
        visit(w);
        low[v] = Math.min(low[v], low[w]);
      } else if (onStack[w]) low[v] = Math.min(low[v], index[w]);
    }
    if (low[v] === index[v]) {
      const component: number[] = [];
      let w: number;
      do {
        w = stack.pop()!;
        onStack[w] = false;
        component.push(w);
      } while (w !== v);
      result.push(component.sort((a, b) => a - b));
    }
  };
  for (let v = 0; v < count; v++) if (index[v] < 0) visit(v);
  return result;
}
