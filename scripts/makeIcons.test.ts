import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, makeImage, resize, toRgba8, type Image } from './image.ts';
import { mainColour, readLogo, root, shellFiles } from './makeIcons.ts';

/** A straight-RGBA image from rows of [r, g, b, a] pixels. */
function imageOf(rows: number[][][]): Image {
  const image = makeImage(rows[0].length, rows.length);
  rows.flat().forEach(([r, g, b, a], i) => image.data.set([(r * a) / 255, (g * a) / 255, (b * a) / 255, a], i * 4));
  return image;
}

const pixels = (image: Image) => [...toRgba8(image)];

describe('resize', () => {
  it.each([
    [7, 5, 3, 2],
    [4, 4, 9, 13],
    [512, 1, 44, 1],
  ])('keeps a plain colour plain from %ix%i to %ix%i', (width, height, toWidth, toHeight) => {
    const plain = makeImage(width, height, [21, 101, 192]);
    const out = resize(plain, toWidth, toHeight);
    expect(new Set(pixels(out).map((v, i) => `${i % 4}:${v}`))).toEqual(new Set(['0:21', '1:101', '2:192', '3:255']));
  });

  it('shrinks a fine pattern to its mean grey rather than picking pixels of it', () => {
    const stripes = imageOf([Array.from({ length: 64 }, (_, x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]))]);
    // Away from the ends, where the edge pixel is repeated outwards.
    const inner = pixels(resize(stripes, 13, 1)).filter((_, i) => i % 4 === 0).slice(1, -1);
    for (const v of inner) expect(Math.abs(v - 128)).toBeLessThanOrEqual(3);
  });

  it('mixes no colour of transparent pixels into the edge, and leaves no light rim at a hard edge', () => {
    const edge = imageOf([Array.from({ length: 8 }, (_, x) => (x < 4 ? [255, 0, 0, 0] : [21, 101, 192, 255]))]);
    for (const size of [3, 5, 16]) {
      const out = pixels(resize(edge, size, 1));
      for (let i = 0; i < out.length; i += 4) {
        if (out[i + 3] > 0) expect(out.slice(i, i + 3)).toEqual([21, 101, 192]);
      }
    }
  });
});

describe('the shell images', () => {
  it('take the adaptive icon background from the logo disc', async () => {
    expect(mainColour(await readLogo())).toEqual([0x15, 0x65, 0xc0]);
  });

  it('round-trip through PNG, with no alpha channel where iOS needs none', () => {
    const image = imageOf([[[10, 20, 30, 255], [40, 50, 60, 128]]]);
    const bytes = encodePng(image, true);
    expect(bytes[25]).toBe(2); // colour type RGB
    expect(pixels(decodePng(encodePng(image)))).toEqual(pixels(image));
  });

  it('are committed as scripts/makeIcons.ts makes them from the logo (else run npm run icons)', async () => {
    const files = shellFiles(await readLogo());
    expect(files.length).toBeGreaterThan(30);
    for (const file of files) {
      const committed = readFileSync(path.join(root, file.path));
      if (file.kind === 'text') {
        expect(committed.toString('utf8'), file.path).toBe(file.text);
        continue;
      }
      const stored = decodePng(committed);
      expect([stored.width, stored.height], file.path).toEqual([file.image.width, file.image.height]);
      const [want, got] = [toRgba8(file.image), toRgba8(stored)];
      let largest = 0;
      for (let i = 0; i < want.length; i++) largest = Math.max(largest, Math.abs(want[i] - got[i]));
      expect(largest, file.path).toBeLessThanOrEqual(1);
    }
  });
});
