// The dashboard's read of the records off the page's thread: the parts of the read (key
// list and newest part, then key ranges of the older records) fetched, decoded and walked
// into columns here as they come, while the page draws. The newest part's columns go to the
// page as soon as the first layout load has told the sensors: the chart opens on them. The
// walk of every part starts with the sensors of the application record as read here, and is
// confirmed by the page's first layout load (walked again with its sensors in the rare case
// they differ). The page gets the columns (their buffers handed over, not copied) and then the
// answers' bodies, which it decodes once its first picture is on screen.
import type { SensorMap } from '../../model/sensorMap';
import type { DbAnswer } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker, withAuthParameter, type DbQuery } from '../../db/urlMaker';
import { type ChartColumns, PartsWalk, recordColumns } from './buildSeriesMap';
import { layoutSensors } from '../../model/layoutState';
import { decodeApplication } from '../../model/records';
import { readParts } from './measurementParts';
import type { WorkerAnswer, WorkerRequest } from './workerRead';

/** A failed answer, handed to the page as it came. */
class FailedAnswer extends Error {
  constructor(readonly answer: DbAnswer) {
    super(`answer ${answer.status}`);
  }
}

const post = (answer: WorkerAnswer, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(answer, transfer);
/** Columns as they are posted: copies of the filled part of each, whose buffers go over as they are. */
function postColumns<T extends ChartColumns>(type: 'opening' | 'done', columns: T): void {
  const times = columns.times.slice();
  const sensors = columns.sensors.map((sensor) => ({ ...sensor, ppm: sensor.ppm.slice() }));
  post({ type, columns: { ...columns, times, sensors } } as WorkerAnswer, [times.buffer, ...sensors.map((sensor) => sensor.ppm.buffer)]);
}
const sameSensors = (a: SensorMap, b: SensorMap) => JSON.stringify([...a]) === JSON.stringify([...b]);

let layoutKnown: (sensors: SensorMap) => void = () => undefined;

async function read({ uid, applicationUID, token, partRecords, timeoutMs }: Extract<WorkerRequest, { type: 'read' }>): Promise<void> {
  const layout = new Promise<SensorMap>((resolve) => (layoutKnown = resolve));
  const get = async (path: string[], query?: DbQuery): Promise<DbAnswer> => {
    const url = urlMaker(path, query);
    const response = await fetch(token === undefined ? url : withAuthParameter(url, token), { signal: AbortSignal.timeout(timeoutMs) });
    return { status: response.status, body: await response.text() };
  };
  const decode = async (answer: Promise<DbAnswer>) => {
    const { status, body } = await answer;
    if (status !== 200) throw new FailedAnswer({ status, body });
    return JSON.parse(body) as unknown;
  };
  const bodies: string[] = [];
  const walk = new PartsWalk();
  const recordsPath = [keys.users, uid, keys.measurements, applicationUID];
  let walked = false;
  // the newest records' columns, for the chart's opening window; their exposure is not the sensors' (that needs every record)
  const onNewest = (part: Record<string, unknown>) =>
    void layout.then((fromLayout) => {
      if (walked) return;
      // the walk of every part takes these columns as they are, when it walks with the same sensors
      const same = walk.sensors && sameSensors(walk.sensors, fromLayout) ? walk.sensors : fromLayout;
      const { times, sensors: columns } = walk.columnsOf(part, same);
      postColumns('opening', { times, sensors: columns });
    });
  const recordsRead = readParts({ get: (query) => get(recordsPath, query), decode, partRecords, onAnswer: (answer) => bodies.push(answer.body), onNewest });
  // The sensors to start the walk with; the page's first layout load has the last word.
  let sensors: SensorMap | undefined;
  const application = get([keys.users, uid, keys.applications, applicationUID]);
  application.catch(() => undefined);
  void layout.then((fromLayout) => (sensors = fromLayout));
  void decode(application).then(
    (record) => (sensors ??= layoutSensors({ application: decodeApplication(record, applicationUID), latest: null, workOrder: null })),
    () => undefined,
  );

  for await (const part of recordsRead) {
    walk.add(part);
    if (!walk.sensors && sensors) walk.walkWith(sensors);
  }
  walked = true;
  if (walk.taken.length === 0) {
    post({ type: 'done', columns: recordColumns([], new Map()) });
    post({ type: 'bodies', bodies: [] });
    return;
  }
  const fromLayout = await layout;
  if (!walk.sensors || !sameSensors(walk.sensors, fromLayout)) walk.walkWith(fromLayout);
  postColumns('done', walk.columns());
  post({ type: 'bodies', bodies });
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'sensors') {
    layoutKnown(new Map(request.sensors));
    return;
  }
  read(request).catch((failure: unknown) =>
    post(failure instanceof FailedAnswer ? { type: 'failed', answer: failure.answer } : { type: 'failed', error: String(failure) }),
  );
};
