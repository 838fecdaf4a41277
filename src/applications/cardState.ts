// Where a history card's application stands, read from its flags and results: the border
// the card starts with, and the page a tap opens. Pure.
import type { TestResults } from './checkForTestResults';
import type { SensorMap } from '../model/sensorMap';
import type { DecodedApplication, DecodedWorkOrder } from '../model/records';

/** Border colours of a history card; `background` is the blink's off phase. */
export const borderColours = {
  yellowAccent: '#FFFF00',
  greenAccent: '#69F0AE',
  darkBlue: '#194A60',
  background: 'var(--ion-background-color)',
} as const;
export type Border = keyof typeof borderColours;

export interface CardFlags {
  test: boolean;
  inProgress: boolean;
  testResults?: TestResults;
}

/** The first row that matches decides: test running, results waiting, running, anything else. */
export function cardFirstState({ test, inProgress, testResults }: CardFlags): { border: Border; blinking: boolean } {
  if (test) return { border: 'yellowAccent', blinking: true };
  if (testResults) return { border: 'yellowAccent', blinking: false };
  if (inProgress) return { border: 'greenAccent', blinking: false };
  return { border: 'darkBlue', blinking: false };
}

export type CardPage = 'TestIsInProgress' | 'TestResults' | 'HistorySensorLayout';

/** The page a tap opens: the range test while it runs, else the dashboard unless results wait. */
export function tapTarget({ test, testResults }: CardFlags): CardPage {
  if (test) return 'TestIsInProgress';
  return testResults ? 'TestResults' : 'HistorySensorLayout';
}

export type CardTapState = CardFlags & { sensors: SensorMap };

/**
 * A card's state as a tap reloads it: the flags count only while the OBC's work order names
 * this application; the sensor map (`usedSensors`) goes to the page the tap opens.
 */
export function cardStateFromAnswers(
  workOrder: DecodedWorkOrder | null,
  application: DecodedApplication | null,
  applicationUID: string,
): CardTapState {
  const names = workOrder !== null && workOrder.applicationUID === applicationUID;
  return {
    test: names && workOrder.test === true,
    inProgress: names && workOrder.inProgress === true,
    testResults: application?.testResults,
    sensors: application?.usedSensors ?? new Map(),
  };
}
