// The one key rule and key order of the app, the local services and the equipment.

import { describe, expect, it } from 'vitest';
import { compareKeys, isValidKey } from './keys';

describe('the key rule', () => {
  it.each([
    ['devices', true],
    ['-NxA_b-9z', true],
    ['3000000000', true],
    ['node 7 é', true],
    ['a\\b?&=%41', true], // characters a URL reads otherwise are sent escaped
    ['\ud83d\ude00', true], // a whole surrogate pair
    ['', false],
    ['.', false],
    ['a.b', false],
    ['#1', false],
    ['x$', false],
    ['[0]', false],
    ['a]', false],
    ['a/b', false],
    ['tab\there', false],
    ['nl\n', false],
    ['\u0000', false],
    ['del\u007f', false],
    ['half \ud800 pair', false],
    ['\udc00 low half first', false],
    ['\ude00\ud83d', false], // the halves of a pair the wrong way round
    ['k'.repeat(768), true],
    ['k'.repeat(769), false],
    ['é'.repeat(384), true], // 768 bytes of UTF-8
    ['é'.repeat(385), false],
    ['\ud83d\ude00'.repeat(192), true], // 4 bytes each
    ['\ud83d\ude00'.repeat(192) + 'k', false],
  ])('%j is a key: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });
});

describe('key order', () => {
  it.each([
    ['-5', '3', -1], // negative 32-bit integers are integers to the database
    ['999999999', '1000000000', -1], // 9 digits before 10 digits, numerically
    ['2147483647', '2147483648', -1], // the last 32-bit integer before the first string
    ['-2147483648', '-2147483649', -1], // below the 32-bit range: a string
    ['2147483648', '300', 1], // a string after every integer
    ['12345678901', '1A', -1], // 11 digits: a string
    ['7', '007', -1], // equal numbers: the shorter text first
    ['-0', '00', -1], // equal numbers of one length: as strings
    ['0', '-0', -1],
    ['007', '-07', 1],
    ['10', '9', 1],
    ['a', 'B', 1], // strings compare by code unit
    ['100', '20', 1],
    ['-', '-1', 1],
  ])('compareKeys(%j, %j) has sign %i', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
    expect(Math.sign(compareKeys(b, a))).toBe(-sign);
  });
});
