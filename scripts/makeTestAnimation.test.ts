import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { assetPath, makeTestAnimation, typeKey } from './makeTestAnimation';

type Value = number | string;
interface ReadObject {
  type: number;
  props: Map<number, Value>;
}

/** Reads a file the way the runtime does: each property's field type taken from the table of contents. */
function readRiveFile(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const need = (n: number) => {
    if (at + n > bytes.length) throw new Error(`read past the end at ${at}`);
  };
  const varuint = () => {
    let value = 0;
    let scale = 1;
    let byte: number;
    do {
      need(1);
      byte = bytes[at++];
      value += (byte & 0x7f) * scale;
      scale *= 128;
    } while (byte & 0x80);
    return value;
  };
  const uint32 = () => (need(4), (at += 4), view.getUint32(at - 4, true));
  const float32 = () => (need(4), (at += 4), view.getFloat32(at - 4, true));
  const string = () => {
    const length = varuint();
    need(length);
    at += length;
    return new TextDecoder().decode(bytes.subarray(at - length, at));
  };

  need(4);
  const fingerprint = new TextDecoder().decode(bytes.subarray(0, 4));
  at = 4;
  const version = [varuint(), varuint()];
  varuint(); // file id
  const tocKeys: number[] = [];
  for (let key = varuint(); key !== 0; key = varuint()) tocKeys.push(key);
  const fieldType = new Map<number, number>();
  for (let i = 0; i < tocKeys.length; i += 4) {
    const packed = uint32();
    tocKeys.slice(i, i + 4).forEach((key, j) => fieldType.set(key, (packed >> (2 * j)) & 3));
  }
  const readers = [varuint, string, float32, uint32];

  const objects: ReadObject[] = [];
  while (at < bytes.length) {
    const object: ReadObject = { type: varuint(), props: new Map() };
    for (let key = varuint(); key !== 0; key = varuint()) {
      const type = fieldType.get(key);
      if (type === undefined) throw new Error(`property ${key} is not in the table of contents`);
      object.props.set(key, readers[type]());
    }
    objects.push(object);
  }
  return { fingerprint, version, tocKeys, objects };
}

describe('the range-test animation file', () => {
  it('is what the script makes (run `npx tsx scripts/makeTestAnimation.ts` after changing it)', async () => {
    const committed = new Uint8Array(await readFile(assetPath));
    expect(Buffer.compare(committed, makeTestAnimation())).toBe(0);
  });

  it('reads back as one artboard of components and one looping animation keyed to them', () => {
    const { fingerprint, version, tocKeys, objects } = readRiveFile(makeTestAnimation());
    expect(fingerprint).toBe('RIVE');
    expect(version).toEqual([7, 0]);
    // The table lists each property the objects use, once.
    expect(tocKeys).toEqual([...new Set(objects.flatMap((o) => [...o.props.keys()]))].sort((a, b) => a - b));

    expect(objects.slice(0, 2).map((o) => o.type)).toEqual([typeKey.backboard, typeKey.artboard]);
    const animationAt = objects.findIndex((o) => o.type === typeKey.linearAnimation);
    const components = objects.slice(1, animationAt);
    components.slice(1).forEach((component, i) => {
      const parent = component.props.get(5) as number;
      expect(parent, `parent of component ${i + 1}`).toBeLessThanOrEqual(i);
    });

    const rest = objects.slice(animationAt);
    expect(rest.filter((o) => o.type === typeKey.linearAnimation)).toHaveLength(1);
    const animation = rest[0].props;
    expect(animation.get(59)).toBe(1); // loops
    const duration = animation.get(57) as number;
    // Each keyed property's frames rise from 0 to the animation's end.
    const tracks: number[][] = [];
    for (const object of rest.slice(1)) {
      if (object.type === typeKey.keyedObject) {
        const keyed = object.props.get(51) as number;
        expect(keyed).toBeGreaterThan(0);
        expect(keyed).toBeLessThan(components.length);
      } else if (object.type === typeKey.keyedProperty) {
        tracks.push([]);
      } else {
        expect(object.type).toBe(typeKey.keyFrameDouble);
        tracks.at(-1)!.push(object.props.get(67) as number);
      }
    }
    expect(tracks.length).toBeGreaterThan(0);
    for (const frames of tracks) {
      expect(frames[0]).toBe(0);
      expect(frames.at(-1)).toBe(duration);
      expect(frames.every((frame, i) => i === 0 || frame > frames[i - 1])).toBe(true);
    }
  });
});
