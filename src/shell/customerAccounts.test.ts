/*
 * Checks which accounts the filter offers for a given search, and that an answer that is not a
 * plain object gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { customerAccounts } from './customerAccounts';

/**
 * brokenUid holds a number, so it must be missing from each expected list, even with no search.
 */
const table = {
  adminDemoUid: 'admin@demo.test',
  customerDemoUid: 'customer@demo.test',
  otherDemoUid: 'other@demo.test',
  stockDemoUid: 'stock@demo.test',
  brokenUid: 42,
};

describe('customerAccounts', () => {
  it.each([
    ['no search: every other account, by e-mail', '', ['customer@demo.test', 'other@demo.test', 'stock@demo.test']],
    ['a part of the e-mail, any case, blanks around', '  CUST ', ['customer@demo.test']],
    ['a part of the uid', 'otherDemo', ['other@demo.test']],
    ['the staff account itself is never offered', 'admin', []],
    ['nothing matches', 'nobody', []],
  ])('%s', (_, search, emails) => {
    // toEqual compares order too, so the first row also covers the sorting.
    expect(customerAccounts(table, 'adminDemoUid', search).map((a) => a.email)).toEqual(emails);
  });

  it.each([null, 'text', [1, 2]])('%j is no list of accounts', (answer) => {
    expect(customerAccounts(answer, 'adminDemoUid')).toEqual([]);
  });
});
