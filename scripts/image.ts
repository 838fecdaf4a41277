// Small raster helpers for the shell images: decode and encode PNG (pngjs, pure JS), scale,
// fill and draw one image over another. Pixels are premultiplied RGBA floats (0..255), so
// scaling never bleeds the colour of transparent pixels into the edges. Only + - * / are
// used, so the same input gives the same pixels on every machine.
import { PNG } from 'pngjs';

export type Image = { width: number; height: number; data: Float32Array };
export type Rgb = [number, number, number];

export function makeImage(width: number, height: number, fill: Rgb | null = null): Image {
  const data = new Float32Array(width * height * 4);
  if (fill) {
    for (let i = 0; i < data.length; i += 4) data.set([fill[0], fill[1], fill[2], 255], i);
  }
  return { width, height, data };
}

export function decodePng(bytes: Buffer): Image {
  const png = PNG.sync.read(bytes);
  const image = makeImage(png.width, png.height);
  for (let i = 0; i < image.data.length; i += 4) {
    const alpha = png.data[i + 3] / 255;
    image.data[i] = png.data[i] * alpha;
    image.data[i + 1] = png.data[i + 1] * alpha;
    image.data[i + 2] = png.data[i + 2] * alpha;
    image.data[i + 3] = png.data[i + 3];
  }
  return image;
}

/** Straight (not premultiplied) 8-bit RGBA, as a PNG stores it. */
export function toRgba8(image: Image): Uint8Array {
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < out.length; i += 4) {
    const alpha = image.data[i + 3];
    out[i + 3] = Math.round(alpha);
    if (out[i + 3] === 0) continue; // fully transparent: no colour
    for (let c = 0; c < 3; c++) out[i + c] = Math.round((image.data[i + c] * 255) / alpha);
  }
  return out;
}

/** PNG bytes; `opaque` writes RGB without an alpha channel (iOS refuses icons with one). */
export function encodePng(image: Image, opaque = false): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(toRgba8(image));
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6 });
}

// Catmull-Rom cubic: sharp enough for small icons, no trigonometry (see the header).
function cubic(x: number): number {
  const t = Math.abs(x);
  if (t < 1) return 1.5 * t * t * t - 2.5 * t * t + 1;
  if (t < 2) return -0.5 * t * t * t + 2.5 * t * t - 4 * t + 2;
  return 0;
}

/** For each target index, the source indices and normalised weights that make it. */
function weightsFor(from: number, to: number): { index: number[]; weight: number[] }[] {
  const scale = to / from;
  const widen = Math.max(1, 1 / scale); // a wider kernel when shrinking averages every source pixel
  const table = [];
  for (let i = 0; i < to; i++) {
    const center = (i + 0.5) / scale - 0.5;
    const index: number[] = [];
    const weight: number[] = [];
    let sum = 0;
    for (let j = Math.floor(center - 2 * widen) + 1; j <= Math.floor(center + 2 * widen); j++) {
      const w = cubic((j - center) / widen);
      if (w === 0) continue;
      index.push(Math.min(from - 1, Math.max(0, j)));
      weight.push(w);
      sum += w;
    }
    table.push({ index, weight: weight.map((w) => w / sum) });
  }
  return table;
}

/** The image scaled to width x height, rows first, then columns. */
export function resize(image: Image, width: number, height: number): Image {
  const columns = weightsFor(image.width, width);
  const rows = weightsFor(image.height, height);
  const wide = makeImage(width, image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      const { index, weight } = columns[x];
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < index.length; k++) v += image.data[(y * image.width + index[k]) * 4 + c] * weight[k];
        wide.data[(y * width + x) * 4 + c] = v;
      }
    }
  }
  const out = makeImage(width, height);
  for (let y = 0; y < height; y++) {
    const { index, weight } = rows[y];
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < index.length; k++) v += wide.data[(index[k] * width + x) * 4 + c] * weight[k];
        out.data[at + c] = v;
      }
      // The cubic's negative lobes overshoot at hard edges. An alpha above 255 is brought
      // down with its colour, so that the straight colour stays as it was (no light rim).
      const alpha = out.data[at + 3];
      if (alpha > 255) for (let c = 0; c < 4; c++) out.data[at + c] *= 255 / alpha;
      out.data[at + 3] = Math.max(0, out.data[at + 3]);
      for (let c = 0; c < 3; c++) out.data[at + c] = Math.min(out.data[at + 3], Math.max(0, out.data[at + c]));
    }
  }
  return out;
}

/** Draws `top` over `base` (source over) with its top left corner at (left, topY). */
export function drawOver(base: Image, top: Image, left: number, topY: number): void {
  for (let y = 0; y < top.height; y++) {
    const by = y + topY;
    if (by < 0 || by >= base.height) continue;
    for (let x = 0; x < top.width; x++) {
      const bx = x + left;
      if (bx < 0 || bx >= base.width) continue;
      const from = (y * top.width + x) * 4;
      const to = (by * base.width + bx) * 4;
      const keep = 1 - top.data[from + 3] / 255;
      for (let c = 0; c < 4; c++) base.data[to + c] = top.data[from + c] + base.data[to + c] * keep;
    }
  }
}

/** A canvas of the given size and fill with `picture` scaled to `size` in its middle. */
export function centred(width: number, height: number, fill: Rgb | null, picture: Image, size: number): Image {
  const canvas = makeImage(width, height, fill);
  drawOver(canvas, resize(picture, size, size), Math.round((width - size) / 2), Math.round((height - size) / 2));
  return canvas;
}
