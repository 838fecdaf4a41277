/*
 * Feeds raw answers through the decoders into historyCards and checks which applications become
 * cards, in what order and with which marks. The helper below takes the three answers in the shape
 * the database gives them, so the decoders' handling of odd values is covered too. The last test
 * stands apart: it checks the date line and depends on the time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkOrder } from '../registry/factories';
import { makeApplication } from './factories';
import { decodeApplications, decodeWorkOrders } from '../model/records';
import { cardDateText, historyCards } from './historyCards';

/** The cards of the list's answers as they come in. */
const listed = (measuring: unknown, applications: unknown, alarms?: unknown) =>
  historyCards(decodeWorkOrders(measuring), decodeApplications(applications), alarms);

/**
 * One stored range-test result, which must reach its card unchanged.
 */
const results = { '-Res1': { '300000111': { ph3: 1010 } } };

describe('historyCards', () => {
  it('lists complete visible applications newest first, with the flags of the work order that names them', () => {
    // Written out of date order (1000, 3000, 2000, 4000), so the expected order can only come from
    // the sort.
    const applications = {
      old: makeApplication({ nickName: 'Old', date: 1000, obcID: '700000101' }),
      running: makeApplication({ nickName: 'Running', date: 3000, obcID: '700000101' }),
      waiting: makeApplication({ nickName: 'Waiting', date: 2000, obcID: '7000000202', testResults: results }),
      testing: makeApplication({ nickName: 'Testing', date: 4000, obcID: '7000000202' }),
    };
    // Each OBC is shared by two applications, but its work order names one. `old` and `waiting`
    // must therefore get both flags false although their obcID leads to an active order.
    const measuring = {
      '700000101': makeWorkOrder({ applicationUID: 'running', inProgress: true }),
      '7000000202': makeWorkOrder({ applicationUID: 'testing', test: true }),
    };
    const cards = listed(measuring, applications);
    expect(cards.map((c) => [c.applicationUID, c.inProgress, c.test, c.testResults !== undefined])).toEqual([
      ['testing', false, true, false],
      ['running', true, false, false],
      ['waiting', false, false, true],
      ['old', false, false, false],
    ]);
    // The card with date 2000 is third after sorting. The whole object is compared here, so an
    // extra field with a value would fail.
    expect(cards[2]).toEqual({
      nickName: 'Waiting',
      place: 'North Row',
      date: 2000,
      applicationUID: 'waiting',
      obcID: '7000000202',
      inProgress: false,
      test: false,
      inAlarm: false,
      testResults: results,
    });
  });

  it.each([
    ['no name', { nickName: undefined }],
    ['no place', { place: undefined }],
    ['no date', { date: undefined }],
    ['no invisible flag', { invisible: undefined }],
    ['invisible', { invisible: true }],
  ])('leaves out an application with %s', (_name, change) => {
    // The spread puts `change` last, so an undefined there overwrites the factory's valid value.
    const app = { ...makeApplication(), ...change };
    // The complete application `b` comes after the spoilt one and must still be listed, which
    // shows that one bad record does not end the loop.
    expect(listed(null, { a: app, b: makeApplication({ nickName: 'Kept' }) }).map((c) => c.applicationUID)).toEqual(['b']);
  });

  it('gives no cards for an absent answer, and reads names, places and OBC ids as text', () => {
    expect(listed(null, null)).toEqual([]);
    // Numbers become text and a missing OBC id becomes '', the value getCardState takes as "no
    // work order to read".
    const app = { ...makeApplication(), nickName: 12, place: 7, obcID: undefined };
    expect(listed(null, { a: app })[0]).toMatchObject({ nickName: '12', place: '7', obcID: '' });
  });

  it('marks a running application whose alarm record has a sensor in alarm, and no finished one', () => {
    const applications = {
      running: makeApplication({ nickName: 'Running', date: 3000, obcID: '700000101' }),
      calm: makeApplication({ nickName: 'Calm', date: 2000, obcID: '7000000202' }),
      finished: makeApplication({ nickName: 'Finished', date: 1000 }),
    };
    const measuring = {
      '700000101': makeWorkOrder({ applicationUID: 'running', inProgress: true }),
      '7000000202': makeWorkOrder({ applicationUID: 'calm', inProgress: true }),
    };
    const inAlarm = { cursor: { timestamp: 9, dataNo: 9, sensors: { '300000111': { reached: true, inAlarm: true, since: 5 } } } };
    // `finished` has the same record in alarm as `running`, but no work order names it, so its
    // mark stays off. `calm` runs with an empty sensor map.
    const alarms = { running: inAlarm, calm: { cursor: { ...inAlarm.cursor, sensors: {} } }, finished: inAlarm };
    expect(listed(measuring, applications, alarms).map((c) => [c.applicationUID, c.inAlarm])).toEqual([
      ['running', true],
      ['calm', false],
      ['finished', false],
    ]);
    // An alarms answer that is text and not a map must leave the cards listed, merely without
    // marks.
    expect(listed(measuring, applications, 'refused').every((c) => !c.inAlarm)).toBe(true);
  });

  // Under UTC the same instant would read 2025-03-01 and fail, so the run's time zone must stay
  // set. Months count from zero in Date.UTC, so 2 is March.
  it('shows the local date (tests run in UTC+3)', () => {
    // 2025-03-01 22:30 UTC is already 2 March in Istanbul
    expect(cardDateText(Date.UTC(2025, 2, 1, 22, 30))).toBe('Date: 2025-03-02');
  });
});
