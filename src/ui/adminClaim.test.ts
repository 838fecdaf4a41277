// Admin mode against the real auth service: it belongs to the staff account that switched it
// on, whatever happens on the phone afterwards.
import { signOut } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { demoSeedAccounts } from '../../equipment/demoSeed';
import { runAccounts } from '../../server/accounts';
import { getAuthHandle, viewAccount, viewedAccount } from '../platform/auth';
import { startAppServices, type AppServices } from '../testing/appServices';
import { followAdminClaim, setAdminMode, toggleAdminMode } from './adminMode';
import { globals } from './globals';

const admin = demoAccount('admin');
const customer = demoAccount('customer');

let app: AppServices;
let unfollow: () => void;

beforeAll(async () => {
  app = await startAppServices({ accounts: demoSeedAccounts, tree: {} });
  unfollow = followAdminClaim(getAuthHandle());
});

afterAll(async () => {
  unfollow?.();
  await app?.stop();
});

/** Staff sign in and switch admin mode on with the passphrase, viewing the customer's account. */
async function staffInAdminMode() {
  await app.signInAs(admin);
  await expect.poll(() => toggleAdminMode('fumify', getAuthHandle().currentUser)).toBe(true);
  viewAccount({ uid: customer.uid, email: customer.email });
}

describe('admin mode follows the admin claim', () => {
  beforeEach(() => setAdminMode(false));

  it('goes off at sign-out, and the customer who signs in next has none', async () => {
    await staffInAdminMode();
    await signOut(getAuthHandle());
    await expect.poll(() => globals.admin_mode).toBe(false);
    expect(viewedAccount()).toBeUndefined();
    await app.signInAs(customer);
    await new Promise((r) => setTimeout(r, 200));
    expect(globals.admin_mode).toBe(false);
  });

  it('stays on while the staff token is renewed with the claim, and goes off once it comes without', async () => {
    await staffInAdminMode();
    await getAuthHandle().currentUser!.getIdToken(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(globals.admin_mode).toBe(true);

    runAccounts(['set-claims', '--data', app.services.dataDir, '--uid', admin.uid, '--claims', '{}'], () => undefined);
    await expect
      .poll(async () => {
        await getAuthHandle().currentUser!.getIdToken(true);
        return globals.admin_mode;
      })
      .toBe(false);
    expect(viewedAccount()).toBeUndefined();
    runAccounts(['set-claims', '--data', app.services.dataDir, '--uid', admin.uid, '--claims', '{"admin":true}'], () => undefined);
  });
});
