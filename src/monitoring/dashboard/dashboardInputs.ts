// What the dashboard hands its parts from the application record of its last layout load.
// Pure.
import type { ApplicationSettingsProps } from '../settings/ApplicationSettings';
import { latestRecords, type LayoutData } from '../../model/layoutState';
import type { HeaderInputs } from '../header/remainingTime';

type ApplicationRecordLike = Record<string, unknown> | null | undefined;

function numberField(application: ApplicationRecordLike, key: string): number | undefined {
  const value = application?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The record's `targetConcentration` (-1 when never set), or none. */
export function targetConcentrationOf(application: ApplicationRecordLike): number | null {
  return numberField(application, 'targetConcentration') ?? null;
}

/** The remaining-time header's inputs; a field the record lacks counts as 0. */
export function headerInputs(layout: LayoutData): HeaderInputs {
  const { application } = layout;
  return {
    latest: latestRecords(layout.latest),
    date: numberField(application, 'date') ?? 0,
    samplingInterval: numberField(application, 'samplingInterval') ?? 0,
    endTime: numberField(application, 'endTime') ?? 0,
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
    samplingInterval: numberField(application, 'samplingInterval') ?? 0,
    alertConcentration: numberField(application, 'alertConcentration') ?? -1,
    targetConcentration: targetConcentrationOf(application) ?? -1,
  };
}
