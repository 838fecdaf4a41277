// Writes the phone shells' icons and splash screens from src/assets/logo.png:
//
//     npm run icons
//
// Android: launcher icons (legacy, round, and the adaptive icon's foreground over the
// logo's own blue), the notification icon (the logo's white marks, alone), and the splash
// screens; iOS: the app icon (opaque) and the launch image. Splash screens are the dark
// frame's background with the logo in the middle. The same logo always gives the same pixels.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { centred, decodePng, encodePng, makeImage, toRgba8, type Image, type Rgb } from './image.ts';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const logoPath = path.join(root, 'src', 'assets', 'logo.png');
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

/** The dark frame's background as Ionic's dark palette paints it (md on Android, ios on iOS). */
const frameBackground = { android: [0x12, 0x12, 0x12] as Rgb, ios: [0, 0, 0] as Rgb };

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Portrait splash sizes of the Android template, in pixels; landscape swaps them. */
const splashSizes: Record<(typeof densities)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export type ShellFile =
  | { path: string; kind: 'png'; image: Image; opaque: boolean }
  | { path: string; kind: 'text'; text: string };

const hex = (rgb: Rgb) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');

/** The colour most opaque pixels of the logo have: its disc. */
export function mainColour(logo: Image): Rgb {
  const counts = new Map<string, number>();
  const rgba = toRgba8(logo);
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) continue;
    const key = `${rgba[i]},${rgba[i + 1]},${rgba[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = '';
  let bestCount = -1;
  for (const [key, count] of counts) {
    if (count > bestCount) [best, bestCount] = [key, count];
  }
  return best.split(',').map(Number) as Rgb;
}

/**
 * The logo's light marks as white on transparent, cut to their square bounding box:
 * Android draws a notification's small icon from its alpha alone. A pixel's alpha grows
 * with how far it is from the disc's colour towards white.
 */
export function whiteMarks(logo: Image, disc: Rgb): Image {
  const rgba = toRgba8(logo);
  const darkest = Math.min(...disc);
  const marks = makeImage(logo.width, logo.height);
  let [left, top, right, bottom] = [logo.width, logo.height, -1, -1];
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      const i = (y * logo.width + x) * 4;
      const lightness = (Math.min(rgba[i], rgba[i + 1], rgba[i + 2]) - darkest) / (255 - darkest);
      const alpha = rgba[i + 3] * Math.min(1, Math.max(0, lightness));
      marks.data.set([alpha, alpha, alpha, alpha], i);
      if (alpha > 0) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  if (right < 0) throw new Error('the logo has no light marks for a notification icon');
  const side = Math.max(right - left, bottom - top) + 1;
  const square = makeImage(side, side);
  const [offsetX, offsetY] = [left - Math.floor((side - (right - left + 1)) / 2), top - Math.floor((side - (bottom - top + 1)) / 2)];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [sx, sy] = [x + offsetX, y + offsetY];
      if (sx < 0 || sy < 0 || sx >= logo.width || sy >= logo.height) continue;
      const from = (sy * logo.width + sx) * 4;
      square.data.set(marks.data.subarray(from, from + 4), (y * side + x) * 4);
    }
  }
  return square;
}

const colourResource = (name: string, rgb: Rgb) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/makeIcons.ts -->\n<resources>\n    <color name="${name}">${hex(rgb)}</color>\n</resources>\n`;

/** Every file the script writes, relative to the repository root. */
export function shellFiles(logo: Image): ShellFile[] {
  const disc = mainColour(logo);
  const marks = whiteMarks(logo, disc);
  const png = (file: string, image: Image, opaque = false): ShellFile => ({ path: file, kind: 'png', image, opaque });
  const files: ShellFile[] = [];
  for (const [name, f] of densities) {
    // Legacy icons: the disc in the 44 dp circle of a 48 dp square.
    const legacy = centred(48 * f, 48 * f, null, logo, 44 * f);
    files.push(png(`${androidRes}/mipmap-${name}/ic_launcher.png`, legacy));
    files.push(png(`${androidRes}/mipmap-${name}/ic_launcher_round.png`, legacy));
    // Adaptive icon: 108 dp, of which the launcher's mask shows the middle 72 dp.
    files.push(png(`${androidRes}/mipmap-${name}/ic_launcher_foreground.png`, centred(108 * f, 108 * f, null, logo, 72 * f)));
    // Notification icon: 24 dp with 1 dp of room around the marks.
    files.push(png(`${androidRes}/drawable-${name}/ic_stat_notify.png`, centred(24 * f, 24 * f, null, marks, 22 * f)));
    const [width, height] = splashSizes[name];
    const splash = (w: number, h: number) => centred(w, h, frameBackground.android, logo, 128 * f);
    files.push(png(`${androidRes}/drawable-port-${name}/splash.png`, splash(width, height), true));
    files.push(png(`${androidRes}/drawable-land-${name}/splash.png`, splash(height, width), true));
  }
  files.push(png(`${androidRes}/drawable/splash.png`, centred(480, 320, frameBackground.android, logo, 128), true));
  files.push({ path: `${androidRes}/values/ic_launcher_background.xml`, kind: 'text', text: colourResource('ic_launcher_background', disc) });
  files.push({ path: `${androidRes}/values/splash_background.xml`, kind: 'text', text: colourResource('splash_background', frameBackground.android) });

  // iOS masks the icon itself and refuses one with transparency: the disc's blue fills the corners.
  files.push(png(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, centred(1024, 1024, disc, logo, 1024), true));
  // One launch image for the three scales, the logo at its own size in the middle.
  const launch = centred(2732, 2732, frameBackground.ios, logo, logo.width);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files.push(png(`${iosAssets}/Splash.imageset/${name}`, launch, true));
  }
  return files;
}

export async function readLogo(): Promise<Image> {
  return decodePng(await readFile(logoPath));
}

async function main(): Promise<void> {
  const files = shellFiles(await readLogo());
  // several files show one image (the launch image, the round legacy icon): it is encoded once
  const encoded = new Map<Image, Map<boolean, Buffer>>();
  const pngBytes = (image: Image, opaque: boolean) => {
    const forImage = encoded.get(image) ?? new Map<boolean, Buffer>();
    encoded.set(image, forImage);
    let bytes = forImage.get(opaque);
    if (!bytes) forImage.set(opaque, (bytes = encodePng(image, opaque)));
    return bytes;
  };
  for (const file of files) {
    const target = path.join(root, file.path);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, file.kind === 'png' ? pngBytes(file.image, file.opaque) : file.text);
  }
  console.log(`wrote ${files.length} files`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
