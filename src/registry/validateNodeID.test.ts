import { describe, expect, it } from 'vitest';
import { validateNodeID } from './validateNodeID';

describe('validateNodeID', () => {
  it.each([
    ['300000001', true], // 9 characters starting with 3
    ['5000000001', true], // 10 starting with 5
    ['700000001', true],
    ['3abcdefgh', true], // only the first character and the length count
    ['7 spaces  ', true],
    ['--test--', true],
    ['--test--anything at all, any length', true],
    ['400000001', false],
    ['30000001', false], // 8
    ['30000000001', false], // 11
    ['', false],
    [null, false],
    [undefined, false],
    ['-test--x', false],
    [' 300000001', false], // not trimmed
  ])('%j -> %s', (text, valid) => {
    expect(validateNodeID(text)).toBe(valid);
  });

  // These pass the form test but cannot be a database key, so they never reach a path.
  it.each(['3000/0001', '300000.01', '3000#0001', '3000$0001', '3000[0001', '3000]0001', '30000\n001', '30000\u007f01', '--test--/../x', '--test--a.b'])(
    'refuses %j',
    (text) => {
      expect(validateNodeID(text)).toBe(false);
    },
  );
});
