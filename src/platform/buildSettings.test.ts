import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSettings } from './buildSettings';

describe('getSettings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('reads the environment at each call: a stubbed value shows without a new import', () => {
    vi.stubEnv('VITE_DATABASE_URL', 'https://fumigation-db.test//');
    expect(getSettings().databaseUrl).toBe('https://fumigation-db.test');
    vi.stubEnv('VITE_DATABASE_URL', 'http://127.0.0.1:9100');
    expect(getSettings().databaseUrl).toBe('http://127.0.0.1:9100');
  });

  it.each([
    { value: undefined, ms: 30_000 },
    { value: '', ms: 30_000 },
    { value: '1500', ms: 1500 },
  ])('request timeout $value -> $ms ms', ({ value, ms }) => {
    if (value !== undefined) vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', value);
    expect(getSettings().requestTimeoutMs).toBe(ms);
  });

  it.each(['0', '-5', '2.5', '30s', ' 100', '1e4', '99999999999999999999'])('refuses the request timeout %j', (value) => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', value);
    expect(() => getSettings()).toThrow(/VITE_REQUEST_TIMEOUT_MS/);
  });
});
