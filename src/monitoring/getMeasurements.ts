// The sensor detail view's load: the dashboard's measurement map when it had one, else the
// application's records read now.
import { fetchMeasurements } from './measurementSeries';
import { sensorDetail, type SensorDetail, type SensorDetailInputs } from './sensorDetail';

export async function getMeasurements(
  applicationUID: string,
  inputs: SensorDetailInputs,
): Promise<SensorDetail> {
  let { measurements } = inputs;
  if (measurements === null || measurements === undefined) {
    (inputs.log ?? console.log)('measurement was null. So we are fetching it now....');
    measurements = await fetchMeasurements(applicationUID);
  }
  return sensorDetail({ ...inputs, measurements });
}
