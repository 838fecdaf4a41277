// What the dashboard reads from its layout load: the application record, the two latest
// measurement records and the OBC's work order, and the conditions drawn from them. Pure.
import type { SensorMap } from './sensorMap';
import type { DecodedApplication, DecodedWorkOrder, MeasurementMap } from './records';
import { measurementRecords, timestampOf, type MeasurementRecordLike } from './measurementRecords';

/** The three answers of one layout load, as decoded (null where a node does not exist). */
export interface LayoutData {
  application: DecodedApplication | null;
  /** At most two measurement records, keyed by record key. */
  latest: MeasurementMap | null;
  workOrder: DecodedWorkOrder | null;
}

export interface LayoutConditions {
  /** The work order exists and its `applicationUID` is this application. */
  namesThis: boolean;
  /** It names this application and `inProgress` is true: the header is shown. */
  measuring: boolean;
  /** It names this application and `test` is true. */
  underTest: boolean;
}

export function layoutConditions(layout: LayoutData, applicationUID: string): LayoutConditions {
  const { workOrder } = layout;
  const namesThis = workOrder !== null && workOrder.applicationUID === applicationUID;
  return {
    namesThis,
    measuring: namesThis && workOrder.inProgress === true,
    underTest: namesThis && workOrder.test === true,
  };
}

/**
 * The dashboard is not the page for an application whose range test runs or whose test
 * results wait for a decision: it closes itself (once) and the list opens the right page.
 */
export function shouldRedirect(layout: LayoutData, applicationUID: string): boolean {
  return layoutConditions(layout, applicationUID).underTest || layout.application?.testResults !== undefined;
}

/** The application record's sensors, in `usedSensors` order; empty for a missing record. */
export function layoutSensors(layout: LayoutData): SensorMap {
  return layout.application?.usedSensors ?? new Map();
}

/**
 * The latest records oldest first. The query's answer comes in no defined order, so the two
 * are put in `timestamp` order; records without one keep their place in the answer.
 */
export function latestRecords(latest: MeasurementMap | null): readonly MeasurementRecordLike[] {
  const records = measurementRecords(latest);
  return records.length === 2 && (timestampOf(records[0]) ?? -Infinity) > (timestampOf(records[1]) ?? Infinity)
    ? [records[1], records[0]]
    : records;
}
