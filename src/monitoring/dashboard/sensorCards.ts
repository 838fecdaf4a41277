// A dashboard sensor card: the sensor's name and its two latest readings, the newer above.
// Pure; the dashboard draws the cards and opens the detail view on a tap.
import { readingTime } from '../../model/formatDateTime';
import type { SensorEntry, SensorMap } from '../../model/sensorMap';
import { adc_2_ppm } from '../../../common/adc_2_ppm';
import { NOT_AVAILABLE, exposureText } from '../../model/exposure';
import { type MeasurementRecordLike, readingOf, timestampOf } from '../../model/measurementRecords';
import type { CalibrationRecord } from '../../db/types';

/** Shown for a time or value that is not there. */
export const NO_VALUE = '-';
/** The card's fill. */
export const CARD_FILL = '#194A60';

export interface CardReading {
  /** YYYY-MM-DD HH:MM, local. */
  time: string;
  /** "<ppm> ppm", "No Calibration", or "-". */
  value: string;
}

export interface SensorCardData {
  nodeID: string;
  nickName: string;
  upper: CardReading;
  lower: CardReading;
}

/** The text of a converted reading: a number with its unit, or the conversion's own text. */
export function ppmText(ppm: number | string): string {
  return typeof ppm === 'number' ? `${ppm} ppm` : ppm;
}

function cardReading(record: MeasurementRecordLike | undefined, nodeID: string, calibration: CalibrationRecord | undefined): CardReading {
  if (!record) return { time: NO_VALUE, value: NO_VALUE };
  const timestamp = timestampOf(record);
  const reading = readingOf(record, nodeID);
  return {
    time: timestamp === undefined ? NO_VALUE : readingTime(timestamp),
    value:
      typeof reading === 'number' ? ppmText(adc_2_ppm(reading, calibration)) : NO_VALUE,
  };
}

/** One card; `latest` is the latest records oldest first (index 1 above, index 0 below). */
export function sensorCard(nodeID: string, snapshot: SensorEntry, latest: readonly MeasurementRecordLike[]): SensorCardData {
  return {
    nodeID,
    nickName: snapshot.nickName == null ? '' : String(snapshot.nickName),
    upper: cardReading(latest[1], nodeID, snapshot.calibration),
    lower: cardReading(latest[0], nodeID, snapshot.calibration),
  };
}

/** The cards of every sensor, in `usedSensors` order. */
export function sensorCards(sensors: SensorMap, latest: readonly MeasurementRecordLike[]): SensorCardData[] {
  return [...sensors].map(([nodeID, snapshot]) => sensorCard(nodeID, snapshot, latest));
}

/** A card's exposure figure while there is none. */
export const NO_EXPOSURE = exposureText(NOT_AVAILABLE);

/** The figures of the cards' last lines (after `exposureHeading`): each sensor's exposure (CT) over every record. */
export function cardExposures(figures: ReadonlyMap<string, number | typeof NOT_AVAILABLE>): Map<string, string> {
  return new Map([...figures].map(([nodeID, ct]) => [nodeID, exposureText(ct)]));
}
