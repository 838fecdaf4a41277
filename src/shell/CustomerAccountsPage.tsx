import { useMemo, useState } from 'react';
import { signedInUid, viewAccount } from '../platform/auth';
import { customerAccounts, getAccountTable, type CustomerAccount } from './customerAccounts';
import { CustomerAccountsPageLook } from './CustomerAccountsPageLook';
import { useLoad } from '../ui/useLoad';
import { useNavigator } from '../ui/navigator';

/**
 * Staff in admin mode choose the customer account whose devices and applications "My
 * Devices" and "Fumigation" then show. The page closes on the choice.
 */
export function CustomerAccountsPage() {
  const navigator = useNavigator();
  const { load, reload } = useLoad(getAccountTable);
  const [search, setSearch] = useState('');
  const accounts = useMemo(
    () => (load.state === 'ready' ? customerAccounts(load.value, signedInUid(), search) : load.state === 'failed' ? 'failed' : undefined),
    [load, search],
  );

  async function choose(account: CustomerAccount) {
    await navigator.pop();
    viewAccount(account);
  }

  return (
    <CustomerAccountsPageLook accounts={accounts} search={search} onSearch={setSearch} onChoose={(a) => void choose(a)} onRetry={reload} />
  );
}
