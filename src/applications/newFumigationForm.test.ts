/*
 * Checks the form's rules apart from the screen: the refusals and their order, the range test a
 * new application would replace, the duration text and the OBC choices. Most form cases start from
 * one valid form on OBC 700000101 and change a single thing, so a refusal can be put down to that
 * change. Measuring nodes go through the decoder first, as they would in use.
 */
import { describe, expect, it } from 'vitest';
import { decodeWorkOrders } from '../model/records';
import { makeDevice, makeWorkOrder } from '../registry/factories';
import { dialogs } from './dialogs';
import { checkFumigationForm, durationPicker, durationText, obcChoices, rangeTestOnObc, type FumigationForm } from './newFumigationForm';

/** A measuring node as the form reads it. */
const orders = (node: unknown) => (node === null ? null : Object.fromEntries(decodeWorkOrders(node)));

/**
 * Passes all checks as it stands. Its OBC id is the key `measuring` uses below, which makes the
 * in-use cases meet this form.
 */
const valid: FumigationForm = {
  nickNameController: 'Silo 4',
  locationController: 'North Row',
  alertConcentrationController: '100',
  targetConcentrationController: '300',
  samplingInterval: 60,
  choosenOBC: '700000101',
  selectedHour: 72,
};

/**
 * One work order on the chosen OBC, with the two flags set by the caller.
 */
const measuring = (inProgress: boolean, test = false) => ({
  '700000101': makeWorkOrder({ applicationUID: 'appA', inProgress, test }),
});

describe('the form checks', () => {
  // Both ends are allowed, 0 for the alert and 2000 for the target, but the alert must be strictly
  // below the target: 10 and 10 is refused. Blanks around a number are ignored, while a decimal or
  // trailing letters refuse the whole text instead of being cut to a number.
  it.each([
    ['0 and 2000', '0', '2000', undefined],
    ['typed with blanks', ' 10 ', '20', undefined],
    ['10 and 10', '10', '10', dialogs.invalidLimits],
    ['alert above target', '300', '100', dialogs.invalidLimits],
    ['target 2001', '0', '2001', dialogs.invalidLimits],
    ['alert -1', '-1', '300', dialogs.invalidLimits],
    ['alert -5', '-5', '300', dialogs.invalidLimits],
    ['an empty alert', '', '300', dialogs.invalidLimits],
    ['an empty target', '100', '', dialogs.invalidLimits],
    ['letters', 'abc', '300', dialogs.invalidLimits],
    ['a decimal', '10.5', '300', dialogs.invalidLimits],
    ['digits and letters', '100', '300ppm', dialogs.invalidLimits],
  ])('limits %s', (_name, alert, target, dialog) => {
    const form = { ...valid, alertConcentrationController: alert, targetConcentrationController: target };
    // toBe asks for the very dialog object, not an equal one. The null node means no work orders,
    // so the in-use check cannot interfere.
    expect(checkFumigationForm(null, form)).toBe(dialog);
  });

  // Only the empty string counts as missing; a single blank passes.
  it.each([
    ['an empty name', { nickNameController: '' }, dialogs.nameOrLocationMissing],
    ['an empty location', { locationController: '' }, dialogs.nameOrLocationMissing],
    ['a blank name (white space is text)', { nickNameController: ' ' }, undefined],
  ])('name and location: %s', (_name, change, dialog) => {
    expect(checkFumigationForm(null, { ...valid, ...change })).toBe(dialog);
  });

  // Only inProgress on the chosen OBC refuses the form. A range test passes here because the
  // submit step asks about it separately, through rangeTestOnObc.
  it.each([
    ['a measuring OBC blocks', measuring(true), dialogs.obcInUse],
    ['an OBC under range test passes', measuring(false, true), undefined],
    ['an idle work order passes', measuring(false), undefined],
    ['a work order without inProgress passes', { '700000101': { applicationUID: 'appA' } }, undefined],
    ['another OBC measuring passes', { '7000000202': makeWorkOrder({ inProgress: true }) }, undefined],
  ])('in-use check: %s', (_name, node, dialog) => {
    expect(checkFumigationForm(orders(node), valid)).toBe(dialog);
  });

  // The faults are removed one at a time, so each call shows the next check in line: first the
  // busy OBC, then the limits, then the name.
  it('checks in the order OBC, limits, name: a form wrong in all three shows the OBC dialog', () => {
    const wrong = { ...valid, nickNameController: '', alertConcentrationController: 'x' };
    expect(checkFumigationForm(orders(measuring(true)), wrong)).toBe(dialogs.obcInUse);
    expect(checkFumigationForm(orders(measuring(false)), wrong)).toBe(dialogs.invalidLimits);
    expect(checkFumigationForm(orders(measuring(false)), { ...wrong, alertConcentrationController: '1' })).toBe(
      dialogs.nameOrLocationMissing,
    );
  });

  // The third row has both flags set, and inProgress wins: such an OBC is not reported as a test
  // that may be replaced.
  it.each([
    ['a range test on the chosen OBC: its application', measuring(false, true), 'appA'],
    ['an idle work order: none', measuring(false), undefined],
    ['a measuring one (the checks refuse it): none', measuring(true, true), undefined],
    ['a range test on another OBC: none', { '7000000202': makeWorkOrder({ applicationUID: 'appB', test: true }) }, undefined],
    ['no measuring node: none', null, undefined],
  ])('the range test a new application would replace, for %s', (_name, node, expected) => {
    expect(rangeTestOnObc(orders(node), valid.choosenOBC)).toBe(expected);
  });

  // Compared letter by letter, including the line breaks, so a change of wording has to be made
  // here too.
  it('keeps the dialog texts as the users know them', () => {
    expect(dialogs.obcInUse.message).toBe(
      'Please choose another OBC or stop the current \r\n application of this OBC before using it again.',
    );
    expect(dialogs.invalidLimits.detail).toBe(
      'Alert Concentration must be between 0 and Target Concentration.\nTarget Concentration must be between Alert Concentration and 2000',
    );
  });
});

describe('the duration', () => {
  // Whole days leave out the hours part (72 is 3 times 24), while less than a day still shows "0
  // Days". "Days" stays plural for 1.
  it.each([
    [72, '72 Hours (3 Days)'],
    [30, '30 Hours (1 Days 6 Hours)'],
    [6, '6 Hours (0 Days 6 Hours)'],
    [24, '24 Hours (1 Days)'],
    [240, '240 Hours (10 Days)'],
  ])('%i hours read %s', (hours, text) => {
    expect(durationText(hours)).toBe(text);
  });

  it('is picked from 6 to 240 hours in steps of 6', () => {
    // From 6 to 240 in steps of 6 gives 240 / 6 = 40 values, the last at index 39.
    expect(durationPicker.values).toHaveLength(40);
    expect([durationPicker.values[0], durationPicker.values[1], durationPicker.values[39]]).toEqual([6, 12, 240]);
  });
});

describe('the OBC choices', () => {
  // Builds an OBC together with its availability, the pair obcChoices takes for each device.
  const obc = (nodeID: string, nickName: string, available: boolean) => ({
    deviceInfo: makeDevice({ nodeID, nickName, deviceType: 'obc' }),
    available,
  });

  it('lists available OBCs first, marks the others, and preselects the first available', () => {
    // The OBC in use is passed first, so the result shows that free ones are moved ahead of it.
    const { choices, preselected } = obcChoices([obc('700000101', 'Silo OBC', false), obc('7000000202', 'Warehouse OBC', true)]);
    expect(choices).toEqual([
      { value: '7000000202', label: 'Warehouse OBC', inUse: false },
      { value: '700000101', label: 'Silo OBC  (Already in use)', inUse: true },
    ]);
    // The id of the first entry after reordering, not of the first device passed in.
    expect(preselected).toBe('7000000202');
  });

  it('preselects the first OBC in use when none is free, and nothing without OBCs', () => {
    // An OBC in use may be preselected; checkFumigationForm still refuses it on submit while it
    // measures.
    expect(obcChoices([obc('700000101', 'A', false), obc('700000102', 'B', false)]).preselected).toBe('700000101');
    expect(obcChoices([])).toEqual({ choices: [], preselected: undefined });
  });
});
