// What the dashboard hands its parts from the application record of its last layout load.
// Pure.
import type { ApplicationSettingsProps } from '../settings/ApplicationSettings';
import { type LayoutData, latestRecords } from '../../model/layoutState';
import type { HeaderInputs } from '../header/remainingTime';
import { NOT_SET } from '../../db/types';

/** The remaining-time header's inputs; a field the record lacks counts as 0. */
export function headerInputs(layout: LayoutData): HeaderInputs {
  const { application } = layout;
  return {
    latest: latestRecords(layout.latest),
    date: application?.date ?? 0,
    samplingInterval: application?.samplingInterval ?? 0,
    endTime: application?.endTime ?? 0,
  };
}

/** The settings page's inputs; a limit the record lacks is -1, as one never set. */
export function settingsInputs(
  layout: LayoutData,
  applicationUID: string,
  obcID: string,
): ApplicationSettingsProps {
  const { application } = layout;
  return {
    applicationUID,
    obcID,
    samplingInterval: application?.samplingInterval ?? 0,
    alertConcentration: application?.alertConcentration ?? NOT_SET,
    targetConcentration: application?.targetConcentration ?? NOT_SET,
  };
}
