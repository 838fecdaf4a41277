// Tokens of the rules expression language.

export type Token =
  | { kind: 'num'; value: number; pos: number }
  | { kind: 'str'; value: string; pos: number }
  | { kind: 'ident'; value: string; pos: number }
  | { kind: 'regex'; value: RegExp; pos: number }
  | { kind: 'op'; value: string; pos: number }
  | { kind: 'end'; pos: number };

export class RulesSyntaxError extends Error {}

// longest first, so that "===" wins over "==" and "=="
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', ',', '.'];

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function isIdentStart(ch: string): boolean {
  return /[A-Za-z_$]/.test(ch);
}

function isIdentPart(ch: string): boolean {
  return /[A-Za-z0-9_$]/.test(ch);
}

/** A `/` starts a regular expression unless it follows something that ends an operand. */
function regexAllowedAfter(prev: Token | undefined): boolean {
  if (!prev) return true;
  if (prev.kind === 'num' || prev.kind === 'str' || prev.kind === 'ident' || prev.kind === 'regex') return false;
  return !(prev.kind === 'op' && (prev.value === ')' || prev.value === ']'));
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const fail = (message: string): never => {
    throw new RulesSyntaxError(`${message} at ${i} in: ${source}`);
  };
  while (i < source.length) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      const match = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(source.slice(i));
      if (!match) fail('bad number');
      tokens.push({ kind: 'num', value: Number(match![0]), pos: start });
      i += match![0].length;
      continue;
    }
    if (ch === '"' || ch === "'") {
      let text = '';
      i++;
      for (;;) {
        if (i >= source.length) fail('unterminated string');
        const c = source[i];
        if (c === ch) break;
        if (c === '\\') {
          const next = source[i + 1];
          if (next === undefined) fail('unterminated string');
          if (next === 'u') {
            const hex = source.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad escape');
            text += String.fromCharCode(parseInt(hex, 16));
            i += 6;
          } else {
            text += ESCAPES[next] ?? next;
            i += 2;
          }
          continue;
        }
        text += c;
        i++;
      }
      i++;
      tokens.push({ kind: 'str', value: text, pos: start });
      continue;
    }
    if (isIdentStart(ch)) {
      while (i < source.length && isIdentPart(source[i])) i++;
      tokens.push({ kind: 'ident', value: source.slice(start, i), pos: start });
      continue;
    }
    if (ch === '/' && regexAllowedAfter(tokens[tokens.length - 1])) {
      let body = '';
      let inClass = false;
      i++;
      for (;;) {
        if (i >= source.length) fail('unterminated regular expression');
        const c = source[i];
        if (c === '\\') {
          body += c + (source[i + 1] ?? '');
          i += 2;
          continue;
        }
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) break;
        body += c;
        i++;
      }
      i++;
      let flags = '';
      while (i < source.length && /[a-z]/.test(source[i])) flags += source[i++];
      // only case folding: a global or sticky flag would make test() depend on earlier calls
      if (flags !== '' && flags !== 'i') fail(`unsupported regular expression flags "${flags}"`);
      let re: RegExp;
      try {
        re = new RegExp(body, flags);
      } catch {
        return fail('bad regular expression');
      }
      tokens.push({ kind: 'regex', value: re, pos: start });
      continue;
    }
    const op = OPERATORS.find((o) => source.startsWith(o, i));
    if (!op) fail(`unexpected "${ch}"`);
    tokens.push({ kind: 'op', value: op!, pos: start });
    i += op!.length;
  }
  tokens.push({ kind: 'end', pos: source.length });
  return tokens;
}
