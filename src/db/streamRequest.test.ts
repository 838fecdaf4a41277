import { describe, expect, it } from 'vitest';
import { eventStreamParser } from './streamRequest';

const text = [
  'event: put\ndata: {"path":"/","data":{"a":1}}\n\n',
  ': a comment line\nevent: keep-alive\ndata: null\n\n',
  'event: patch\r\ndata: {"path":"/x",\r\ndata:"data":{"b":"é"}}\r\n\r\n',
  'event:cancel\rdata:"Permission denied"\r\r',
  'data: no event name\n\n',
  'event: ignored without data\n\n',
].join('');
const expected = [
  ['put', '{"path":"/","data":{"a":1}}'],
  ['keep-alive', 'null'],
  ['patch', '{"path":"/x",\n"data":{"b":"é"}}'],
  ['cancel', '"Permission denied"'],
  ['message', 'no event name'],
];

function parse(chunks: string[]) {
  const events: [string, string][] = [];
  const push = eventStreamParser((name, data) => events.push([name, data]));
  for (const chunk of chunks) push(chunk);
  return events;
}

describe('eventStreamParser', () => {
  const at = (i: number) => [text.slice(0, i), text.slice(i)];
  it.each([
    ['in one piece', [text]],
    ['one character at a time', [...text]],
    ['split inside a "\\r\\n"', at(text.indexOf('\r\n') + 1)],
    ['split before the blank line that ends an event', at(text.indexOf('\n\n') + 1)],
    ['split at every line end', text.split(/(?<=\n)/)],
  ])('reads the events %s', (_name, chunks) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('holds an event back until its blank line arrives', () => {
    expect(parse(['event: put\ndata: {}\n'])).toEqual([]);
  });
});
