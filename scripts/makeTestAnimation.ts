// Writes src/assets/testAnimation.riv, the animation of the range-test page: an OBC in the
// middle sends rings outwards and three sensors light up as each ring reaches them.
//
//     npx tsx scripts/makeTestAnimation.ts
//
// The file is in the animation runtime's binary format (major version 7): the header
// "RIVE", the major and minor version and a file id as LEB128 varuints, the table of
// contents (every property key used, a 0, then 2 bits of field type per key, four keys to
// a little-endian uint32), then the objects, each a type key followed by (property key,
// value) pairs and a 0. Components belong to the artboard before them; a component's
// parentId and a keyed object's objectId are indices into that artboard's component
// list, the artboard itself being 0. The same scene always gives the same bytes.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const assetPath = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'testAnimation.riv');

type FieldType = 'uint' | 'string' | 'double' | 'color';
/** Field type codes of the table of contents. */
const fieldTypeCode: Record<FieldType, number> = { uint: 0, string: 1, double: 2, color: 3 };

/** Object type keys of the runtime's core definitions. */
export const typeKey = {
  artboard: 1,
  shape: 3,
  ellipse: 4,
  rectangle: 7,
  solidColor: 18,
  fill: 20,
  backboard: 23,
  stroke: 24,
  keyedObject: 25,
  keyedProperty: 26,
  keyFrameDouble: 30,
  linearAnimation: 31,
} as const;

/** The properties this file uses: the runtime's property key and its field type. */
export const properties = {
  name: [4, 'string'], // Component.name
  parentId: [5, 'uint'],
  artboardWidth: [7, 'double'],
  artboardHeight: [8, 'double'],
  artboardOriginX: [11, 'double'],
  artboardOriginY: [12, 'double'],
  x: [13, 'double'],
  y: [14, 'double'],
  opacity: [18, 'double'],
  pathWidth: [20, 'double'],
  pathHeight: [21, 'double'],
  cornerRadius: [31, 'double'],
  color: [37, 'color'], // SolidColor.colorValue, 0xAARRGGBB
  thickness: [47, 'double'], // Stroke
  objectId: [51, 'uint'], // KeyedObject: the keyed component
  propertyKey: [53, 'uint'], // KeyedProperty: the animated property
  animationName: [55, 'string'],
  fps: [56, 'uint'],
  duration: [57, 'uint'], // in frames
  loop: [59, 'uint'], // 0 one shot, 1 loop, 2 ping-pong
  frame: [67, 'uint'],
  interpolation: [68, 'uint'], // 0 hold, 1 linear, 2 cubic
  value: [70, 'double'],
} as const satisfies Record<string, readonly [number, FieldType]>;

type PropertyName = keyof typeof properties;
type Props = Partial<Record<PropertyName, number | string>>;
interface RiveObject {
  type: number;
  props: Props;
}

class Writer {
  private bytes: number[] = [];
  varuint(value: number): void {
    if (!Number.isInteger(value) || value < 0) throw new Error(`not a varuint: ${value}`);
    do {
      const low = value % 128;
      value = Math.floor(value / 128);
      this.bytes.push(value > 0 ? low | 0x80 : low);
    } while (value > 0);
  }
  uint32(value: number): void {
    const view = new DataView(new ArrayBuffer(4));
    view.setUint32(0, value, true);
    this.bytes.push(...new Uint8Array(view.buffer));
  }
  float32(value: number): void {
    const view = new DataView(new ArrayBuffer(4));
    view.setFloat32(0, value, true);
    this.bytes.push(...new Uint8Array(view.buffer));
  }
  string(value: string): void {
    const utf8 = new TextEncoder().encode(value);
    this.varuint(utf8.length);
    this.bytes.push(...utf8);
  }
  raw(values: Iterable<number>): void {
    this.bytes.push(...values);
  }
  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function writeValue(out: Writer, field: FieldType, value: number | string): void {
  if (field === 'string') {
    if (typeof value !== 'string') throw new Error(`string expected, got ${value}`);
    out.string(value);
    return;
  }
  if (typeof value !== 'number') throw new Error(`number expected, got ${value}`);
  if (field === 'uint') out.varuint(value);
  else if (field === 'double') out.float32(value);
  else out.uint32(value);
}

/** The bytes of a file holding these objects, in this order. */
function encodeRiveFile(objects: RiveObject[]): Uint8Array {
  const out = new Writer();
  out.raw(new TextEncoder().encode('RIVE'));
  out.varuint(7); // major version
  out.varuint(0); // minor version
  out.varuint(0); // file id

  const used = [...new Set(objects.flatMap((o) => Object.keys(o.props) as PropertyName[]))]
    .map((name) => properties[name])
    .sort((a, b) => a[0] - b[0]);
  for (const [key] of used) out.varuint(key);
  out.varuint(0);
  for (let i = 0; i < used.length; i += 4) {
    let packed = 0;
    used.slice(i, i + 4).forEach(([, field], j) => (packed |= fieldTypeCode[field] << (2 * j)));
    out.uint32(packed);
  }

  for (const object of objects) {
    out.varuint(object.type);
    for (const [name, value] of Object.entries(object.props) as [PropertyName, number | string][]) {
      const [key, field] = properties[name];
      out.varuint(key);
      writeValue(out, field, value);
    }
    out.varuint(0);
  }
  return out.result();
}

// The scene, on a 200 x 200 artboard with its origin at the top left.
const size = 200;
const centre = size / 2;
const fps = 60;
const loopFrames = 90; // 1.5 s
const colours = { obc: 0xffeceff1, led: 0xff4caf50, sensor: 0xff26a69a, ring: 0xff2196f3, ringInside: 0x402196f3 };
// A ring grows from radius 20 to 80 over one loop; the sensors sit at radius 70.
const ringDiameter = { from: 40, to: 160 };
const ringOpacity = { from: 0.9, to: 0 };
const sensorRadius = 70;
const sensorAngles = [210, 330, 90]; // degrees, clockwise from the right: left, right, below

interface Track {
  component: number;
  property: PropertyName;
  keys: [frame: number, value: number][];
}

class Scene {
  /** The artboard's components, the artboard first. */
  readonly components: RiveObject[] = [];
  readonly tracks: Track[] = [];

  add(type: number, props: Props): number {
    this.components.push({ type, props });
    return this.components.length - 1;
  }

  /** A shape with one path, a solid fill and optionally a solid stroke; returns the indices of the shape and its path. */
  shape(
    name: string,
    at: { x: number; y: number },
    path: { type: number; width: number; height: number; cornerRadius?: number },
    paint: { fill: number; stroke?: { colour: number; thickness: number } },
  ): { shape: number; path: number } {
    const shape = this.add(typeKey.shape, { name, parentId: 0, ...at });
    const { type, width, height, cornerRadius } = path;
    const pathIndex = this.add(type, { parentId: shape, pathWidth: width, pathHeight: height, ...(cornerRadius ? { cornerRadius } : {}) });
    if (paint.stroke) {
      const stroke = this.add(typeKey.stroke, { parentId: shape, thickness: paint.stroke.thickness });
      this.add(typeKey.solidColor, { parentId: stroke, color: paint.stroke.colour });
    }
    const fill = this.add(typeKey.fill, { parentId: shape });
    this.add(typeKey.solidColor, { parentId: fill, color: paint.fill });
    return { shape, path: pathIndex };
  }

  animate(component: number, property: PropertyName, keys: [number, number][]): void {
    this.tracks.push({ component, property, keys });
  }

  /** The animation objects: each keyed object, its keyed properties, their key frames. */
  animationObjects(): RiveObject[] {
    const objects: RiveObject[] = [
      { type: typeKey.linearAnimation, props: { animationName: 'ping', fps, duration: loopFrames, loop: 1 } },
    ];
    for (const component of [...new Set(this.tracks.map((t) => t.component))]) {
      objects.push({ type: typeKey.keyedObject, props: { objectId: component } });
      for (const track of this.tracks.filter((t) => t.component === component)) {
        objects.push({ type: typeKey.keyedProperty, props: { propertyKey: properties[track.property][0] } });
        for (const [frame, value] of track.keys) {
          objects.push({ type: typeKey.keyFrameDouble, props: { frame, interpolation: 1, value } });
        }
      }
    }
    return objects;
  }
}

/** Key frames of a value moving linearly from `from` to `to` over the loop, started `phase` frames in. */
function rampKeys(from: number, to: number, phase: number): [number, number][] {
  const at = (frame: number) => from + ((to - from) * frame) / loopFrames;
  if (phase === 0) return [[0, from], [loopFrames, to]];
  const wrap = loopFrames - phase; // where the value starts again at `from`
  return [[0, at(phase)], [wrap, to], [wrap + 1, at(1)], [loopFrames, at(phase)]];
}

/** The frame at which a ring started `phase` frames in reaches the sensors. */
function ringArrival(phase: number): number {
  const frame = ((2 * sensorRadius - ringDiameter.from) / (ringDiameter.to - ringDiameter.from)) * loopFrames;
  return Math.round((frame - phase + loopFrames) % loopFrames);
}

export function makeTestAnimation(): Uint8Array {
  const scene = new Scene();
  scene.add(typeKey.artboard, {
    name: 'Range test',
    artboardWidth: size,
    artboardHeight: size,
    artboardOriginX: 0,
    artboardOriginY: 0,
  });
  // Earlier components are drawn on top of later ones.
  const led = scene.shape('OBC light', { x: centre + 16, y: centre - 10 }, { type: typeKey.ellipse, width: 8, height: 8 }, { fill: colours.led });
  scene.animate(led.shape, 'opacity', [[0, 1], [40, 1], [45, 0.2], [50, 1], [loopFrames, 1]]);
  scene.shape('OBC', { x: centre, y: centre }, { type: typeKey.rectangle, width: 56, height: 40, cornerRadius: 8 }, { fill: colours.obc });

  const phases = [0, loopFrames / 2];
  const flashes = phases.map(ringArrival).sort((a, b) => a - b);
  sensorAngles.forEach((angle, i) => {
    const radians = (angle * Math.PI) / 180;
    // Rounded, so that the bytes do not hang on the last digit of Math.cos.
    const x = Math.round(100 * (centre + sensorRadius * Math.cos(radians))) / 100;
    const y = Math.round(100 * (centre + sensorRadius * Math.sin(radians))) / 100;
    const sensor = scene.shape(`Sensor ${i + 1}`, { x, y }, { type: typeKey.ellipse, width: 20, height: 20 }, { fill: colours.sensor });
    const keys: [number, number][] = [[0, 0.35]];
    for (const peak of flashes) keys.push([peak - 4, 0.35], [peak, 1], [peak + 12, 0.35]);
    keys.push([loopFrames, 0.35]);
    scene.animate(sensor.shape, 'opacity', keys);
  });

  phases.forEach((phase, i) => {
    const ring = scene.shape(
      `Ring ${i + 1}`,
      { x: centre, y: centre },
      { type: typeKey.ellipse, width: ringDiameter.to, height: ringDiameter.to },
      { fill: colours.ringInside, stroke: { colour: colours.ring, thickness: 3 } },
    );
    const diameter = rampKeys(ringDiameter.from, ringDiameter.to, phase);
    scene.animate(ring.path, 'pathWidth', diameter);
    scene.animate(ring.path, 'pathHeight', diameter);
    scene.animate(ring.shape, 'opacity', rampKeys(ringOpacity.from, ringOpacity.to, phase));
  });

  return encodeRiveFile([{ type: typeKey.backboard, props: {} }, ...scene.components, ...scene.animationObjects()]);
}

async function main(): Promise<void> {
  const bytes = makeTestAnimation();
  const before = await readFile(assetPath).catch(() => undefined);
  await writeFile(assetPath, bytes);
  const state = before && Buffer.compare(before, bytes) === 0 ? 'unchanged' : 'written';
  console.log(`${path.relative(process.cwd(), assetPath)}: ${bytes.length} bytes (${state})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
