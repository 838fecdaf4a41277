import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { InvalidPathSegmentError, urlMaker } from './urlMaker';

beforeAll(() => {
  vi.stubEnv('VITE_DATABASE_URL', 'https://fumigation-db.test/');
});

afterAll(() => {
  vi.unstubAllEnvs();
});

describe('urlMaker', () => {
  it.each([
    { segments: ['devices', 42], url: 'https://fumigation-db.test/devices/42.json' },
    { segments: ['users', 'u1', 'measuring'], url: 'https://fumigation-db.test/users/u1/measuring.json' },
    { segments: ['devices', '3000000000', 'battery'], url: 'https://fumigation-db.test/devices/3000000000/battery.json' },
    { segments: ['users', 'u1', 'applications', '-NxA_b-9z'], url: 'https://fumigation-db.test/users/u1/applications/-NxA_b-9z.json' },
    { segments: ['devices', 'node 7 é'], url: 'https://fumigation-db.test/devices/node%207%20%C3%A9.json' },
  ])('$segments -> $url', ({ segments, url }) => {
    expect(urlMaker(segments)).toBe(url);
  });

  // Key characters that mean something else in a URL are sent escaped, so that the
  // database reads exactly the key back: no query, no extra level, no step up.
  it.each([
    { segments: ['users', 'u1', '%2e%2e', '%2e%2e', 'devices', 'x'], node: '/users/u1/%2e%2e/%2e%2e/devices/x' },
    { segments: ['devices', 'a\\b'], node: '/devices/a\\b' },
    { segments: ['devices', 'id?orderBy="ownerUID"&x=', 'battery'], node: '/devices/id?orderBy="ownerUID"&x=/battery' },
    { segments: ['devices', '%41'], node: '/devices/%41' },
  ])('the URL names the node $node and no other', ({ segments, node }) => {
    const url = new URL(urlMaker(segments));
    expect(url.search).toBe('');
    const path = url.pathname.slice(0, -'.json'.length).split('/').map(decodeURIComponent).join('/');
    expect(path).toBe(node);
  });

  it.each(['', '.', '..', 'a/b', '../users', 'a.b', '#1', 'x$', '[0]', 'a]', 'tab\there', 'nl\n', '\u0000', 'del\u007f', 'half \ud800 pair'])(
    'refuses the segment %j before building anything',
    (bad) => {
      expect(() => urlMaker(['devices', bad])).toThrow(InvalidPathSegmentError);
    },
  );

  it('refuses an empty path, which would name another host', () => {
    expect(() => urlMaker([])).toThrow(InvalidPathSegmentError);
  });

  it.each([
    { query: { orderBy: 'ownerUID', equalTo: 'u 1' }, search: '?orderBy=%22ownerUID%22&equalTo=%22u%201%22' },
    { query: { equalTo: false, orderBy: 'invisible' }, search: '?orderBy=%22invisible%22&equalTo=false' },
    { query: { orderBy: 'timestamp', limitToLast: 2 }, search: '?orderBy=%22timestamp%22&limitToLast=2' },
    { query: { orderBy: 'dataNo', startAt: 3, endAt: 10 }, search: '?orderBy=%22dataNo%22&startAt=3&endAt=10' },
    { query: { orderBy: '$key', startAt: 'a"&b' }, search: '?orderBy=%22%24key%22&startAt=%22a%5C%22%26b%22' },
    { query: { shallow: true }, search: '?shallow=true' },
    { query: {}, search: '' },
  ])('query $query is written as $search', ({ query, search }) => {
    expect(urlMaker(['devices'], query)).toBe('https://fumigation-db.test/devices.json' + search);
  });

  it('refuses a query number that JSON cannot carry', () => {
    expect(() => urlMaker(['devices'], { orderBy: 'dataNo', startAt: Number.NaN })).toThrow(RangeError);
  });
});
