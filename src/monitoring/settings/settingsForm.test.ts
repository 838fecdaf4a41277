/*
 * Checks the settings page's data and its limits check without drawing anything. The interval
 * choices are compared with the shared list of sampling intervals, so a change to one without the
 * other fails here.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLING_INTERVALS } from '../../../common/fieldReadings';
import { checkSettings, settingsDialogs, settingsIntervalChoices } from './settingsForm';

describe('application settings', () => {
  it('offers 2 minutes before the intervals of a new application', () => {
    expect(settingsIntervalChoices.map((c) => `${c.label}=${c.value}`)).toEqual([
      '2 minutes=2',
      '15 minutes=15',
      '30 minutes=30',
      '1 hour=60',
      '2 hours=120',
    ]);
    // the simulator and the rules accept exactly these
    expect(settingsIntervalChoices.map((c) => c.value)).toEqual(SAMPLING_INTERVALS);
  });

  // The first case takes both limits to their extremes, 0 and 2000, which are themselves allowed.
  it.each([
    ['0', '2000', { alert: 0, target: 2000 }],
    ['150', '300', { alert: 150, target: 300 }],
  ])('accepts alert %s and target %s', (alert, target, values) => {
    expect(checkSettings(alert, target)).toEqual({ valid: true, ...values });
  });

  // Equal limits are refused because the alert must lie strictly below the target. Text that is
  // not a whole number, such as an empty field or 1.5, is read as -1 and so falls below the lower
  // limit.
  it.each([
    ['0', '0'],
    ['100', '100'],
    ['100', '2001'],
    ['-5', '300'],
    ['-1', '300'], // never set
    ['', '300'],
    ['1.5', '300'],
    ['100', 'abc'],
  ])('refuses alert %j and target %j with the limits dialog', (alert, target) => {
    // Whichever field is wrong, the same dialog comes back, and no parsed numbers are returned
    // with it.
    expect(checkSettings(alert, target)).toEqual({ valid: false, dialog: settingsDialogs.invalidLimits });
  });

  it('has the two dialogs with their own texts', () => {
    expect(settingsDialogs.invalidLimits.detail).toBe(
      'Alert concentration must be between 0 and Target concentration.\nTarget concentration must be between Alert Concentration and 2000',
    );
    expect([settingsDialogs.updated.header, settingsDialogs.updated.message]).toEqual(['Succesfully Updated!', 'Parameters are changed succesfully.']);
  });
});
