// The application settings page's choices, checks and dialogs, as data. Pure.
import type { InfoDialog } from '../../ui/useInfoDialog';
import { intervalChoices, limitsValid, parseConcentration } from '../../model/fumigationLimits';

/** A running or stopped application may also measure every 2 minutes, in minutes. */
export const settingsIntervalChoices: ReadonlyArray<{ label: string; value: number }> = [
  { label: '2 minutes', value: 2 },
  ...intervalChoices,
];

export const settingsTexts = {
  title: 'Settings',
  intervalLabel: 'Choose measurement interval',
  alertLabel: 'Alert PH3 concentariton (PPM)',
  targetLabel: 'Target PH3 concentariton (PPM)',
  hint: '[0-2000]',
  update: ' Update',
} as const;

export const settingsDialogs = {
  invalidLimits: {
    header: 'Invalid Concentration Limits!',
    message: 'Please provide valid concentrations levels.',
    detail:
      'Alert concentration must be between 0 and Target concentration.\nTarget concentration must be between Alert Concentration and 2000',
    button: 'OK',
  },
  updated: {
    header: 'Succesfully Updated!',
    message: 'Parameters are changed succesfully.',
    button: 'OK',
  },
} as const satisfies Record<string, InfoDialog>;

export type SettingsCheck = { valid: true; alert: number; target: number } | { valid: false; dialog: InfoDialog };

/** The two fields read as whole numbers (-1 when not one), and whether 0 <= alert < target <= 2000. */
export function checkSettings(alertText: string, targetText: string): SettingsCheck {
  const alert = parseConcentration(alertText);
  const target = parseConcentration(targetText);
  return limitsValid(alert, target) ? { valid: true, alert, target } : { valid: false, dialog: settingsDialogs.invalidLimits };
}
