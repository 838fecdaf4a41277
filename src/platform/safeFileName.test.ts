import { describe, expect, it } from 'vitest';
import { MAX_FILE_NAME_BYTES, safeFileName } from './safeFileName';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeFileName', () => {
  it.each([
    ['Vardolite_Silo 4.xlsx', 'Vardolite_Silo 4.xlsx'],
    ['Vardolite_Süd Halle 3 – Ost 🌾.xlsx', 'Vardolite_Süd Halle 3 – Ost 🌾.xlsx'],
    // separators and the characters phones' file systems refuse
    ['a/b\\c.xlsx', 'a_b_c.xlsx'],
    ['a:b*c?d"e<f>g|h.xlsx', 'a_b_c_d_e_f_g_h.xlsx'],
    // NUL, controls, DEL and C1 controls
    ['a\u0000b\nc\td\u007fe\u0085f.xlsx', 'a_b_c_d_e_f.xlsx'],
    // bidi overrides would show "exe.xlsx" as something else
    ['report\u202eslx.exe', 'report_slx.exe'],
    ['a\u200eb\u200fc\u2066d\u2069e\u061cf\ufeffg.txt', 'a_b_c_d_e_f_g.txt'],
    // lone surrogate halves have no UTF-8 form; a pair is one character
    ['a\ud800b\udc00c\ud83c\udf3e.txt', 'a_b_c\ud83c\udf3e.txt'],
    // no traversal, no hidden file, no empty name
    ['..', '__'],
    ['.', '_'],
    ['../../data/x.xlsx', '______data_x.xlsx'],
    ['a..b...c.txt', 'a__b___c.txt'],
    ['.hidden', '_hidden'],
    ['', '_'],
    ['\u0000', '_'],
    // FAT drops trailing dots and spaces
    ['name. . ', 'name____'],
  ])('%j -> %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it.each([
    ['ASCII', 'x'.repeat(300), '.xlsx'],
    ['two-byte characters', 'ü'.repeat(200), '.xlsx'],
    ['three-byte characters at an odd offset', `a${'€'.repeat(100)}`, '.xlsx'],
    ['four-byte characters', '🌾'.repeat(80), '.xlsx'],
    ['no extension', 'y'.repeat(400), ''],
    ['a dot where the cut falls', `${'z'.repeat(249)}.a.b`, '.xlsx'],
  ])('a long name (%s) is cut to 255 bytes on a character boundary, keeping its extension', (_kind, stem, extension) => {
    const name = safeFileName(stem + extension);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(bytes(name)).toBeGreaterThan(MAX_FILE_NAME_BYTES - 4);
    expect(name.endsWith(extension)).toBe(true);
    const kept = name.slice(0, name.length - extension.length);
    // every character kept is one of the original's, whole; no dots meet at the cut
    expect(stem.startsWith(kept.replace(/_$/, ''))).toBe(true);
    expect(name).not.toContain('..');
    expect(kept).not.toMatch(/[\ud800-\udbff]$/);
  });
});
