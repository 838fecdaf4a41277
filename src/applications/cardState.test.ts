/*
 * Checks the pure functions that read an application's flags: the card's border and blinking, the
 * page a tap opens, and the state a tap reloads. The first table runs each combination of flags
 * through both cardFirstState and tapTarget, so the two cannot drift apart unnoticed. The reload
 * tests pass factory data through the real decoders before cardStateFromAnswers sees it.
 */
import { describe, expect, it } from 'vitest';
import { decodeApplication, decodeWorkOrder } from '../model/records';
import { makeWorkOrder } from '../registry/factories';
import { cardFirstState, cardStateFromAnswers, tapTarget } from './cardState';
import { makeApplication } from './factories';

const results = { '-Res1': { '300000111': { ph3: 1010 } } };

describe('a history card', () => {
  // Every combination of the two flags and the results: the first row that matches decides.
  it.each([
    // test,  inProgress, results, border,        blinking, tap opens
    [true, true, true, 'yellowAccent', true, 'TestIsInProgress'],
    [true, true, false, 'yellowAccent', true, 'TestIsInProgress'],
    [true, false, true, 'yellowAccent', true, 'TestIsInProgress'],
    [true, false, false, 'yellowAccent', true, 'TestIsInProgress'],
    [false, true, true, 'yellowAccent', false, 'TestResults'],
    [false, false, true, 'yellowAccent', false, 'TestResults'],
    [false, true, false, 'greenAccent', false, 'HistorySensorLayout'],
    [false, false, false, 'darkBlue', false, 'HistorySensorLayout'],
  ] as const)('test %s, in progress %s, results %s: %s, blinking %s, opens %s', (test, inProgress, hasResults, border, blinking, page) => {
    // Absent results are `undefined`, since both functions only ask whether the value is truthy.
    // With results and `inProgress` both set, the results win: a steady yellow border and
    // 'TestResults'.
    const flags = { test, inProgress, testResults: hasResults ? results : undefined };
    expect(cardFirstState(flags)).toEqual({ border, blinking });
    expect(tapTarget(flags)).toBe(page);
  });

  it.each([
    ['a work order naming the application', makeWorkOrder({ applicationUID: 'appA', test: true, inProgress: true }), true, true],
    ['a work order naming another application', makeWorkOrder({ applicationUID: 'appB', test: true, inProgress: true }), false, false],
    ['no work order', null, false, false],
    ['a work order without flags', { applicationUID: 'appA' }, false, false],
  ])('reloads its flags on a tap from %s', (_name, workOrder, test, inProgress) => {
    // The application is appA in each row, so the order naming appB loses both its true flags, and
    // flags missing from an order come out as false.
    const state = cardStateFromAnswers(decodeWorkOrder(workOrder, '700000001'), decodeApplication(makeApplication({ sensors: ['300000111'] }), 'appA'), 'appA');
    expect(state).toMatchObject({ test, inProgress, testResults: undefined });
    // The sensors come from the application alone, so they survive even a null work order.
    expect([...state.sensors.keys()]).toEqual(['300000111']);
  });

  it('takes the results from the application on a tap, and copes with a missing application', () => {
    expect(cardStateFromAnswers(null, decodeApplication(makeApplication({ testResults: results }), 'appA'), 'appA').testResults).toEqual(results);
    // With both answers null the sensors still arrive as an empty map, so a caller can iterate
    // without a null check.
    const gone = cardStateFromAnswers(null, null, 'appA');
    expect([gone.testResults, gone.sensors.size]).toEqual([undefined, 0]);
  });
});
