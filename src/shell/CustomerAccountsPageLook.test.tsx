// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, typeInto } from '../testing/renderView';
import { CustomerAccountsPageLook, type CustomerAccountsPageLookProps } from './CustomerAccountsPageLook';

const customer = { uid: 'customerDemoUid', email: 'customer@demo.test' };

function draw(accounts: CustomerAccountsPageLookProps['accounts']) {
  const props = { accounts, search: '', onSearch: vi.fn(), onChoose: vi.fn(), onRetry: vi.fn() };
  const page = renderView(<CustomerAccountsPageLook {...props} />).container.querySelector('#customer-accounts-page')!;
  return { props, page };
}

afterEach(cleanup);

describe('CustomerAccountsPageLook', () => {
  it('while loading: the spinner and no list', () => {
    const { page } = draw(undefined);
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    expect(page.querySelector('.account-entry')).toBeNull();
  });

  it('after a failed load: says so and offers "Try again"', () => {
    const { page, props } = draw('failed');
    expect(page.querySelector('.accounts-state p')!.textContent).toBe('The accounts could not be loaded.');
    fireEvent.click(page.querySelector('.accounts-retry')!);
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it('a search that matches nothing says so', () => {
    expect(draw([]).page.querySelector('.accounts-none')!.textContent).toBe('No account matches.');
  });

  it('lists e-mail and uid; a tap chooses the account, typing searches', () => {
    const { page, props } = draw([customer]);
    const entry = page.querySelector('.account-entry')!;
    expect([entry.querySelector('h2')!.textContent, entry.querySelector('p')!.textContent]).toEqual([customer.email, customer.uid]);
    fireEvent.click(entry);
    expect(props.onChoose).toHaveBeenCalledWith(customer);
    typeInto(page.querySelector('.account-search')!, 'cust');
    expect(props.onSearch).toHaveBeenCalledWith('cust');
  });
});
