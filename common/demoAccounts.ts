// The local demo accounts, the one list that the services' seed, the simulator, the watcher,
// the tests, the journeys and the benchmarks sign in with. Local accounts only; the hosted
// project has its own.

export interface DemoAccount {
  role: 'customer' | 'otherCustomer' | 'admin' | 'stock' | 'equipment' | 'watcher';
  uid: string;
  email: string;
  password: string;
  claims?: Record<string, boolean>;
}

export const demoAccounts: DemoAccount[] = [
  { role: 'customer', uid: 'customerDemoUid', email: 'customer@demo.test', password: 'customer-demo-1' },
  { role: 'admin', uid: 'adminDemoUid', email: 'admin@demo.test', password: 'admin-demo-1', claims: { admin: true } },
  { role: 'stock', uid: 'stockDemoUid', email: 'stock@demo.test', password: 'stock-demo-1' },
  {
    role: 'equipment',
    uid: 'equipmentDemoUid',
    email: 'equipment@demo.test',
    password: 'equipment-demo-1',
    claims: { equipment: true },
  },
  // The alarm watcher's service account (`watcher` claim).
  { role: 'watcher', uid: 'watcherDemoUid', email: 'watcher@demo.test', password: 'watcher-demo-1', claims: { watcher: true } },
  // A second customer, whose device the first cannot add ("You don't have permission!").
  { role: 'otherCustomer', uid: 'otherDemoUid', email: 'other@demo.test', password: 'other-demo-1' },
];

export function demoAccount(role: DemoAccount['role']): DemoAccount {
  const account = demoAccounts.find((a) => a.role === role);
  if (!account) throw new Error(`no demo account for ${role}`);
  return account;
}

/** An account as the services' seed lists it: without its role. */
export function asSeedAccount({ uid, email, password, claims }: DemoAccount): Omit<DemoAccount, 'role'> {
  return claims ? { uid, email, password, claims } : { uid, email, password };
}
