import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminModeSnackText, toggleAdminMode } from './adminMode';
import { globals } from './globals';

function userWithClaims(claims: Record<string, unknown>): User {
  return { getIdTokenResult: () => Promise.resolve({ claims }) } as unknown as User;
}

const admin = userWithClaims({ admin: true });

describe('toggleAdminMode', () => {
  beforeEach(() => {
    globals.admin_mode = false;
  });

  it.each([
    { text: 'fumify', user: userWithClaims({}), why: 'no admin claim' },
    { text: 'fumify', user: userWithClaims({ admin: 'true' }), why: 'a claim that is not true' },
    { text: 'fumify', user: userWithClaims({ equipment: true }), why: 'another claim' },
    { text: 'fumify', user: null, why: 'nobody signed in' },
    { text: '', user: admin, why: 'empty field' },
    { text: 'fumify ', user: admin, why: 'trailing space' },
    { text: 'Fumify', user: admin, why: 'other case' },
  ])('does nothing with $why', async ({ text, user }) => {
    await expect(toggleAdminMode(text, user)).resolves.toBeUndefined();
    expect(globals.admin_mode).toBe(false);
  });

  it('inverts admin mode with the passphrase and the claim, on and off again', async () => {
    await expect(toggleAdminMode('fumify', admin)).resolves.toBe(true);
    expect(globals.admin_mode).toBe(true);
    await expect(toggleAdminMode('fumify', admin)).resolves.toBe(false);
    expect(globals.admin_mode).toBe(false);
  });

  it('snack bar texts', () => {
    expect(adminModeSnackText(true)).toBe('Admin Mode is Activated...');
    expect(adminModeSnackText(false)).toBe('Admin Mode is Deactivated...');
  });
});
