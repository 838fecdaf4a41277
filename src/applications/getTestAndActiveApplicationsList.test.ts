/*
 * Runs one table of cases over the lists of application ids that measure and that are under test.
 * Each row gives a raw measuring node, which passes through decodeWorkOrders before the lists are
 * built, so a row covers decoding and listing together. The two arrays at the end of a row are the
 * expected ids, compared position by position, so their order counts as well.
 */
import { describe, expect, it } from 'vitest';
import { decodeWorkOrders } from '../model/records';
import { makeWorkOrder } from '../registry/factories';
import { getTestAndActiveApplicationsList } from './getTestAndActiveApplicationsList';

describe('getTestAndActiveApplicationsList', () => {
  it.each([
    ['no measuring node', null, [], []],
    ['a node that is not a map', 'x', [], []],
    [
      'two work orders naming one application: in progress and under test through either',
      {
        '700000101': makeWorkOrder({ applicationUID: 'appA', inProgress: true, test: false }),
        '7000000202': makeWorkOrder({ applicationUID: 'appA', inProgress: false, test: true }),
      },
      ['appA'],
      ['appA'],
    ],
    [
      'two measuring work orders naming one application list it once',
      {
        '700000101': makeWorkOrder({ applicationUID: 'appA', inProgress: true }),
        '700000102': makeWorkOrder({ applicationUID: 'appA', inProgress: true }),
      },
      ['appA'],
      [],
    ],
    [
      'work orders without applicationUID add nothing, whatever their flags',
      {
        '700000101': { inProgress: true, test: true, usedSensors: {} },
        '700000102': makeWorkOrder({ applicationUID: 'appB', test: true }),
      },
      [],
      ['appB'],
    ],
    [
      'flags that are not true count as false',
      { '700000101': { applicationUID: 'appA', inProgress: 'true', test: 1 } },
      [],
      [],
    ],
    [
      'idle work orders, one per application, in work-order order',
      {
        '7000000202': makeWorkOrder({ applicationUID: 'appY', inProgress: true }),
        '700000101': makeWorkOrder({ applicationUID: 'appX', inProgress: true }),
        '700000103': makeWorkOrder({ applicationUID: 'appZ' }),
      },
      // the 9-digit key is an integer to the database and comes first
      ['appX', 'appY'],
      [],
    ],
  ])('%s', (_name, measuring, inProgress, test) => {
    // Both lists are compared as one object, so an id that lands in the wrong list fails its row.
    // In the first two-order row appA stands in both, one order giving it inProgress and the other
    // test.
    expect(getTestAndActiveApplicationsList(decodeWorkOrders(measuring))).toEqual({ inProgress, test });
  });
});
