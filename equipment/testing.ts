// For tests: how far the readings of a measurement record lie from the concentration curve.
import { adc_2_ppm } from '../src/calibration/adc_2_ppm';
import { expectedPpm } from './model';

type Json = Record<string, unknown>;

/**
 * One figure per sensor of the application that has a reading in the record: how many ppm
 * the reading, converted with the calibration of the sensor's snapshot, lies off the curve.
 */
export function curveDeviations(applicationUID: string, app: Json, record: Json, minuteMs: number): number[] {
  const deviations: number[] = [];
  for (const [nodeID, snapshot] of Object.entries(app.usedSensors as Record<string, Json>)) {
    const reading = record[nodeID] as { ph3: number } | undefined;
    if (!reading) continue;
    const expected = expectedPpm(
      {
        applicationUID,
        date: app.date as number,
        endTime: app.endTime as number,
        targetPpm: app.targetConcentration as number,
        minuteMs,
        now: record.timestamp as number,
        dataNo: record.dataNo as number,
      },
      nodeID,
    );
    deviations.push(Math.abs((adc_2_ppm(reading.ph3, snapshot.calibration as Json) as number) - expected));
  }
  return deviations;
}
