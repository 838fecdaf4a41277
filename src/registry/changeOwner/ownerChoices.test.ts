import { describe, expect, it } from 'vitest';
import { ownerChoices, parseOwnerChoice } from './ownerChoices';

describe('change-owner choices', () => {
  const table = {
    stockDemoUid: 'stock@demo.test',
    adminDemoUid: 'admin@demo.test',
    customerDemoUid: 'customer@demo.test',
  };

  it('offers the placeholder, then every account but the signed-in admin, in key order', () => {
    expect(ownerChoices(table, 'adminDemoUid')).toEqual([
      { label: 'Please choose', value: '-1' },
      { label: 'customer@demo.test (customerDemoUid)', value: 'customer@demo.test _ - _ customerDemoUid' },
      { label: 'stock@demo.test (stockDemoUid)', value: 'stock@demo.test _ - _ stockDemoUid' },
    ]);
    expect(ownerChoices(null, 'adminDemoUid')).toEqual([{ label: 'Please choose', value: '-1' }]);
  });

  it.each([
    ['customer@demo.test _ - _ customerDemoUid', { mail: 'customer@demo.test', uid: 'customerDemoUid' }],
    ['a-b_c@x.test _ - _ u_-1', { mail: 'a-b_c@x.test', uid: 'u_-1' }],
    ['-1', undefined],
    ['no separator', undefined],
  ])('%j reads back as %j', (value, parsed) => {
    expect(parseOwnerChoice(value)).toEqual(parsed);
  });
});
