// The new-application form: its choices, the duration text, the OBC list and the checks
import type { globals } from '../ui/globals';
import { limitsValid, parseConcentration } from '../model/fumigationLimits';
import type { DeviceStatus, MeasuringMap } from '../model/deviceQueries';
import type { InfoDialog } from '../ui/useInfoDialog';
import { dialogs } from './dialogs';


/** What the form holds; the process-wide values themselves are passed where a form is asked for. */
export type FumigationForm = Pick<
  typeof globals,
  | 'nickNameController'
  | 'locationController'
  | 'alertConcentrationController'
  | 'targetConcentrationController'
  | 'samplingInterval'
  | 'choosenOBC'
  | 'selectedHour'
>;

/** The duration picker: 6 to 240 hours in steps of 6. */
export const durationPicker = {
  title: 'Enter Fumigation Duration',
  label: 'Hours',
  values: Array.from({ length: 40 }, (_, k) => (k + 1) * 6),
} as const;

export function splitDuration(hours: number): { days: number; hours: number } {
  const days = Math.floor(hours / 24);
  return { days, hours: hours - 24 * days };
}

/** "72 Hours (3 Days)", "30 Hours (1 Days 6 Hours)". */
export function durationText(selectedHour: number): string {
  const { days, hours } = splitDuration(selectedHour);
  return hours === 0
    ? `${selectedHour} Hours (${days} Days)`
    : `${selectedHour} Hours (${days} Days ${hours} Hours)`;
}

/** The longest name and place of an application, as the rules hold them too. */
export const NAME_MAX_LENGTH = 40;

export const IN_USE_SUFFIX = '  (Already in use)';
/** Colour of an in-use OBC's label. */
export const IN_USE_GREY = '#9E9E9E';

export interface ObcChoice {
  /** The OBC's node ID. */
  value: string;
  label: string;
  inUse: boolean;
}

/**
 * The OBC choices, available ones first, each group in device order, and the OBC to
 * preselect: the first available, else the first in use; none for a user without OBCs.
 */
export function obcChoices(
  obcs: readonly Pick<DeviceStatus, 'deviceInfo' | 'available'>[],
): { choices: ObcChoice[]; preselected?: string } {
  const free: ObcChoice[] = [];
  const inUse: ObcChoice[] = [];
  for (const { deviceInfo, available } of obcs) {
    const value = String(deviceInfo.nodeID);
    const name = String(deviceInfo.nickName);
    if (available) free.push({ value, label: name, inUse: false });
    else inUse.push({ value, label: name + IN_USE_SUFFIX, inUse: true });
  }
  const choices = [...free, ...inUse];
  return { choices, preselected: choices[0]?.value };
}

/**
 * The button's checks in their order, given the measuring node it has just read: the dialog
 * of the first that fails, or undefined when the sensor selection may open. Only an OBC that
 * measures blocks it; one whose range test runs may be chosen.
 */
export function checkFumigationForm(measuring: MeasuringMap | null, form: FumigationForm): InfoDialog | undefined {
  const order = measuring === null ? undefined : measuring[form.choosenOBC];
  if (order?.inProgress === true) return dialogs.obcInUse;
  const alert = parseConcentration(form.alertConcentrationController);
  const target = parseConcentration(form.targetConcentrationController);
  if (!limitsValid(alert, target)) return dialogs.invalidLimits;
  if (form.nickNameController === '' || form.locationController === '') return dialogs.nameOrLocationMissing;
  return undefined;
}

/**
 * The application whose range test runs on the chosen OBC (its work order has `test` true),
 * which a new application would replace: the form asks first. None for a free OBC, one that
 * measures (refused by the checks) or one without a work order.
 */
export function rangeTestOnObc(measuring: MeasuringMap | null, choosenOBC: string): string | undefined {
  const order = measuring === null ? undefined : measuring[choosenOBC];
  if (order?.test !== true || order.inProgress === true) return undefined;
  return order.applicationUID ?? '';
}
