import { IonButton, IonItem, IonLabel, IonList, IonSearchbar, IonSpinner } from '@ionic/react';
import type { CustomerAccount } from './customerAccounts';
import { PushedPage } from '../ui/PushedPage';
import './CustomerAccounts.css';

export interface CustomerAccountsPageLookProps {
  /** The accounts that match the search; undefined while they load, 'failed' after a failed load. */
  accounts: CustomerAccount[] | undefined | 'failed';
  search: string;
  onSearch(text: string): void;
  onChoose(account: CustomerAccount): void;
  onRetry(): void;
}

/** "Customer Account": a searchable list of the accounts; a tap views that account. */
export function CustomerAccountsPageLook({ accounts, search, onSearch, onChoose, onRetry }: CustomerAccountsPageLookProps) {
  let body;
  if (accounts === undefined) {
    body = (
      <div className="accounts-state">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (accounts === 'failed') {
    body = (
      <div className="accounts-state">
        <p>The accounts could not be loaded.</p>
        <IonButton className="accounts-retry" onClick={onRetry}>
          Try again
        </IonButton>
      </div>
    );
  } else if (accounts.length === 0) {
    body = <p className="accounts-state accounts-none">No account matches.</p>;
  } else {
    body = (
      <IonList className="account-list">
        {accounts.map((account) => (
          <IonItem key={account.uid} button detail className="account-entry" data-uid={account.uid} onClick={() => onChoose(account)}>
            <IonLabel>
              <h2>{account.email}</h2>
              <p>{account.uid}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  }
  return (
    <PushedPage id="customer-accounts-page" title="Customer Account">
      <IonSearchbar
        className="account-search"
        value={search}
        placeholder="Search e-mail or uid"
        debounce={0}
        onIonInput={(event) => onSearch(event.detail.value ?? '')}
      />
      {body}
    </PushedPage>
  );
}
