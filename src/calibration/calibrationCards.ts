// What the calibration screen shows: one card per sensor of the application, each with a
// row per calibration point and empty rows up to five, and the control card's buttons.
// Pure: rows are values, and every change makes new ones.
import { isMap } from '../../common/isMap';
import { orderedEntries, orderedKeys } from '../../common/keyOrder';

/** A card holds at least this many rows; the empty ones take new points. */
export const MIN_ROWS = 5;

/** The four texts of a row, in their order on screen: PPM, Start, End, Value. */
export interface RowTexts {
  ppmController: string;
  startController: string;
  endController: string;
  valueController: string;
}

/** The model of one `CalibrationInput` row: its texts and the point it was loaded with. */
export interface CalibrationRow extends Readonly<RowTexts> {
  readonly applicationUID: string;
  readonly nodeID: string;
  /** The point's key and raw reading as loaded; both empty for an empty row. */
  readonly ppm: string;
  readonly adc: string;
}

export interface CalibrationCard {
  readonly nodeID: string;
  /** The sensor's name and node ID: "Probe (300000011)". */
  readonly title: string;
  readonly rows: readonly CalibrationRow[];
}

export const columnHeaders = ['PPM', 'Start', 'End', 'Value'] as const;

function row(applicationUID: string, nodeID: string, ppm: string, adc: string): CalibrationRow {
  return { applicationUID, nodeID, ppm, adc, ppmController: ppm, startController: '', endController: '', valueController: adc };
}

function readingText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * One card per sensor of a decoded `usedSensors` node, in the database's order; with
 * `onlyNodeID`, the card of that sensor alone. Rows: the points of the snapshot's
 * calibration in ascending numeric order of their keys, then empty rows up to five.
 */
export function prepareCalibrationCards(applicationUID: string, usedSensors: unknown, onlyNodeID?: string): CalibrationCard[] {
  const cards: CalibrationCard[] = [];
  for (const [nodeID, snapshot] of orderedEntries(isMap(usedSensors) ? usedSensors : null)) {
    if (onlyNodeID !== undefined && nodeID !== onlyNodeID) continue;
    const sensor = isMap(snapshot) ? snapshot : {};
    const calibration = isMap(sensor.calibration) ? sensor.calibration : {};
    // The database's key order puts integer keys first, in numeric order.
    const rows = orderedKeys(calibration)
      .filter((key) => key !== 'stepSize')
      .map((key) => row(applicationUID, nodeID, key, readingText(calibration[key])));
    while (rows.length < MIN_ROWS) rows.push(row(applicationUID, nodeID, '', ''));
    cards.push({ nodeID, title: `${String(sensor.nickName ?? '')} (${nodeID})`, rows });
  }
  return cards;
}

/**
 * "Duplicate\nfirst node!": the texts of the first card's rows go into row i of every
 * other card, for each i both cards have. Nothing is written, and the rows keep the points
 * they were loaded with, so a copied "-" still deletes that row's own point.
 */
export function duplicateFirstNode(cards: readonly CalibrationCard[]): CalibrationCard[] {
  if (cards.length === 0) return [];
  const [first, ...others] = cards;
  const texts = first.rows.map(({ ppmController, startController, endController, valueController }) => ({
    ppmController,
    startController,
    endController,
    valueController,
  }));
  return [
    first,
    ...others.map((card) => ({ ...card, rows: card.rows.map((r, i) => (i < texts.length ? { ...r, ...texts[i] } : r)) })),
  ];
}

export type CalibrationControl = 'back' | 'calibrateAll' | 'duplicateFirstNode';

/** The control card's buttons, left to right, with their texts. */
export function calibrationControls(wholeApplication: boolean): { control: CalibrationControl; text: string }[] {
  return [
    { control: 'back', text: '' }, // the backspace-arrow icon
    { control: 'calibrateAll', text: 'Calibrate All!' },
    ...(wholeApplication ? [{ control: 'duplicateFirstNode' as const, text: 'Duplicate\nfirst node!' }] : []),
  ];
}
