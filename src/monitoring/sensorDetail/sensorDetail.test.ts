/*
 * Checks how sensorDetail turns one small set of records into rows, a chart series, two figures
 * and an exposure text. The tests share one fixture of four records, the second of which has no
 * reading of the sensor, and override single inputs where a case needs it. The figures are also
 * run through their text functions, since those texts are what the cards show.
 */
import { describe, expect, it } from 'vitest';
import { makeSensorDetailFixture } from '../factories';
import { decodeApplication } from '../../model/records';
import { durationFigureText, meanFigureText, sensorDetail } from './sensorDetail';

const { nodeID: A, calibration, application, measurements } = makeSensorDetailFixture();

const detail = (admin_mode: boolean, over: Partial<Parameters<typeof sensorDetail>[0]> = {}) =>
  sensorDetail({ measurements, nodeID: A, calibration, application, admin_mode, log: () => {}, ...over });

describe('sensorDetail', () => {
  it('lists the records newest first; " - " where the sensor has no reading', () => {
    expect(detail(false).rows).toEqual([
      { dataNo: '4', dateText: '2025-03-02', timeText: '14:50', valueText: '300' },
      { dataNo: '3', dateText: '2025-03-02', timeText: '14:35', valueText: '100' },
      { dataNo: '2', dateText: '2025-03-02', timeText: '14:20', valueText: ' - ' },
      { dataNo: '1', dateText: '2025-03-02', timeText: '14:05', valueText: '40' },
    ]);
  });

  it('shows the raw reading too in admin mode, and "No Calibration" without calibration', () => {
    expect(detail(true).rows.map((r) => r.valueText)).toEqual(['ADC: 2250\nPPM: 300', 'ADC: 1500\nPPM: 100', ' - ', 'ADC: 1200\nPPM: 40']);
    // The first row is the newest record, which has a reading. A record without one would still
    // show " - " here, because the missing entry is checked before the conversion result is used.
    expect(detail(false, { calibration: undefined }).rows[0].valueText).toBe('No Calibration');
  });

  it("builds the sensor's own series from a copy of its snapshot, in record order", () => {
    const { seriesMap } = detail(false);
    expect([...seriesMap.keys()]).toEqual([A]);
    expect(seriesMap.get(A)).toMatchObject({ nickName: 'Top', calibration });
    // The points stay oldest first although the rows are reversed, since only the rows array is
    // turned round. The record without a reading keeps its place with a null value, so its time is
    // not lost from the series.
    expect(seriesMap.get(A)!.data).toEqual([
      { timeLabel: '02 14:05', ppmValue: 40 },
      { timeLabel: '02 14:20', ppmValue: null },
      { timeLabel: '02 14:35', ppmValue: 100 },
      { timeLabel: '02 14:50', ppmValue: 300 },
    ]);
    // Writing to the series must not reach the application record, which the other tests use as
    // well.
    seriesMap.get(A)!.nickName = 'changed';
    expect(application.usedSensors.get(A)!.nickName).toBe('Top');
  });

  it('computes the figures over the target and writes them in the two cards', () => {
    // 100 ppm at 14:35 and 300 at 14:50, both at or above 100: 15 minutes, mean 200
    const { figures } = detail(false);
    expect(figures).toEqual({ hours: 0, mins: 15, mean: 200 });
    expect([durationFigureText(figures), meanFigureText(figures)]).toEqual(['0 Hours\r\n15 Minutes', '200 ppm']);
  });

  // Each pair of neighbouring readings adds its mean times the hours between: 70 x 0.5 = 35 and
  // 200 x 0.25 = 50. The stretch that starts below the target counts too, unlike in the figures.
  it('takes the exposure over the same records, so a page that loaded its own records shows it too', () => {
    // 40 -> 100 ppm over 30 minutes (the record between has no reading): 35; 100 -> 300 over 15: 50
    expect(detail(false).exposure).toBe('85 ppm-h');
    expect(detail(false, { calibration: undefined }).exposure).toBe('-');
  });

  it('has "-" figures without a target and no rows or series without records', () => {
    const { figures } = detail(false, { application: null });
    expect([durationFigureText(figures), meanFigureText(figures)]).toEqual(['- Hours\r\n- Minutes', '- ppm']);
    // a record without the field has the target not set, as one that holds -1
    const withoutTarget = decodeApplication({ usedSensors: {} }, '-App');
    expect(detail(false, { application: withoutTarget }).figures).toEqual(detail(false, { application: { ...application, targetConcentration: -1 } }).figures);
    // Null measurements leave the series map without an entry for the sensor, while an empty map
    // of records would still give it a series with no points.
    const empty = detail(false, { measurements: null });
    expect([empty.rows, empty.seriesMap.size]).toEqual([[], 0]);
  });
});
