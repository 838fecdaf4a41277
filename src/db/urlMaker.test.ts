import { beforeAll, describe, expect, it, vi } from 'vitest';

let urlMaker: typeof import('./urlMaker').urlMaker;
let InvalidPathSegmentError: typeof import('./urlMaker').InvalidPathSegmentError;

beforeAll(async () => {
  vi.stubEnv('VITE_DATABASE_URL', 'https://fumigation-db.test/');
  ({ urlMaker, InvalidPathSegmentError } = await import('./urlMaker'));
});

describe('urlMaker', () => {
  it.each([
    { segments: [], url: 'https://fumigation-db.test.json' },
    { segments: ['devices', 42], url: 'https://fumigation-db.test/devices/42.json' },
    { segments: ['users', 'u1', 'measuring'], url: 'https://fumigation-db.test/users/u1/measuring.json' },
    { segments: ['devices', '3000000000', 'battery'], url: 'https://fumigation-db.test/devices/3000000000/battery.json' },
    { segments: ['users', 'u1', 'applications', '-NxA_b-9z'], url: 'https://fumigation-db.test/users/u1/applications/-NxA_b-9z.json' },
    { segments: ['devices', 'node 7 é'], url: 'https://fumigation-db.test/devices/node 7 é.json' },
  ])('$segments -> $url', ({ segments, url }) => {
    expect(urlMaker(segments)).toBe(url);
  });

  it.each(['', '.', '..', 'a/b', '../users', 'a.b', '#1', 'x$', '[0]', 'a]', 'tab\there', 'nl\n', '\u0000', 'del\u007f'])(
    'refuses the segment %j before building anything',
    (bad) => {
      expect(() => urlMaker(['devices', bad])).toThrow(InvalidPathSegmentError);
    },
  );
});
