// The sensor detail view's load: the dashboard's measurement map when it had one, else the
// application's records read now.
import { fetchMeasurements } from '../live/measurementSeries';
import { sensorDetail, type SensorDetail, type SensorDetailInputs } from './sensorDetail';

export async function getMeasurements(
  applicationUID: string,
  inputs: SensorDetailInputs,
): Promise<SensorDetail> {
  const log = inputs.log ?? console.log;
  let { measurements } = inputs;
  if (measurements === null || measurements === undefined) {
    log('measurement was null. So we are fetching it now....');
    measurements = await fetchMeasurements(applicationUID);
  }
  // The figures log a line for nearly every record; written one by one, thousands of lines
  // of a long fumigation cost the console (and a phone's system log) most of the page's
  // opening time, so they go out together.
  const lines: string[] = [];
  const detail = sensorDetail({ ...inputs, measurements, log: (line) => lines.push(line) });
  if (lines.length > 0) log(lines.join('\n'));
  return detail;
}
