// What a screen of one feature opens of another. The features do not import each other:
// the shell's page registry, which loads every page on demand, provides these links once,
// and a screen asks for them when it opens another feature's page or runs its actions.
import type { ReactElement } from 'react';
import type { DashboardTarget } from '../../common/alarmNotice';
import type { DecodedApplication } from '../model/records';

/** The calibration screen of an application, or of one sensor of it. */
export interface CalibrationTarget {
  applicationUID: string;
  nodeID?: string;
}

/** What the exports need of the dashboard that runs them. */
export interface ExportContext {
  applicationUID: string;
  /** The dashboard's current application name; empty until its record has loaded. */
  nickName: string;
  /** Takes the freshly loaded application record, which replaces the dashboard's copy. */
  onApplicationRecord?: (application: DecodedApplication | null) => void;
}

/** What the report needs besides: the application's OBC. */
export interface ReportContext extends ExportContext {
  obcID: string;
}

/** The dashboard menu's exports: each runs on its own and announces its outcome in a notification. */
export interface ExportActions {
  exportExcel(context: ReportContext): void;
  shareExcel(context: ReportContext): void;
  exportReport(context: ReportContext): void;
  shareReport(context: ReportContext): void;
}

export interface FeatureLinks {
  /** An application's dashboard as a tap opens it (its records' read starts now), once its module is there. */
  dashboard(target: DashboardTarget): Promise<ReactElement>;
  /** The calibration screen, once its module is there. */
  calibration(target: CalibrationTarget): Promise<ReactElement>;
  /** The exports, loaded with the dashboard. */
  exports(): Promise<ExportActions>;
}

let provided: FeatureLinks | undefined;

/** Called once by the shell's page registry. */
export function provideFeatureLinks(links: FeatureLinks): void {
  provided = links;
}

/** The links the shell provided; an error when no shell is there to provide them. */
export function featureLinks(): FeatureLinks {
  if (!provided) throw new Error('No page registry has provided the links between features.');
  return provided;
}
