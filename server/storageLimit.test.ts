// The storage limit of an account through the real process: --max-account-bytes, the 400
// answer past it, and the equipment writing on for the same account.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServices, type RunningServices } from './testing.ts';
import { OPEN_RULES, request } from './testdata/fixtures.ts';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({
    rulesFile: OPEN_RULES,
    extraArgs: ['--max-account-bytes', '3000'],
    seed: {
      accounts: [
        { uid: 'alice', email: 'alice@demo.test', password: 'alice-demo-1' },
        { uid: 'equipmentUid', email: 'equipment@demo.test', password: 'equipment-demo-1', claims: { equipment: true } },
      ],
    },
  });
});
afterAll(async () => {
  await services?.stop();
});

describe('--max-account-bytes', () => {
  it('answers 400 to a write that grows an account past it; the equipment writes on', async () => {
    const alice = (await signIn(services.baseUrl, 'alice@demo.test', 'alice-demo-1')).idToken;
    const equipment = (await signIn(services.baseUrl, 'equipment@demo.test', 'equipment-demo-1')).idToken;
    const put = (token: string, at: string, chars: number) =>
      request(services.baseUrl, 'PUT', `/users/alice/${at}.json?auth=${token}`, JSON.stringify('x'.repeat(chars)));
    expect((await put(alice, 'notes/a', 2500)).status).toBe(200);
    const refused = await put(alice, 'notes/b', 1000);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.text)).toEqual({
      error: expect.stringMatching(/^Storage limit reached: .* over its limit of 3000 bytes\. Delete data that is no longer needed/),
    });
    expect((await put(equipment, 'measurements/app1/r1', 1000)).status).toBe(200);
    expect((await request(services.baseUrl, 'DELETE', `/users/alice/notes.json?auth=${alice}`)).status).toBe(200);
    expect((await put(alice, 'notes/b', 1000)).status).toBe(200);
  });
});
