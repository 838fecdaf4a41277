// The dashboard's read of the records off the page's thread: the parts of the read (key
// list and newest part, then key ranges of the older records) fetched, decoded and walked
// into columns here as they come, while the page draws. The parts are walked with the sensors
// of the page's first layout load; the newest part's columns go to the page as soon as they
// are known: the chart opens on them. Then the page gets the columns of every part (their
// buffers handed over, not copied), with the exposures, and, when it asks for them once its
// first picture is on screen, the answers' bodies, which it decodes then.
import type { SensorMap } from '../../model/sensorMap';
import type { DbAnswer } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker, withAuthParameter, type DbQuery } from '../../db/urlMaker';
import { type ChartColumns, PartsWalk, recordColumns } from './buildSeriesMap';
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

let layoutKnown: (sensors: SensorMap) => void = () => undefined;
// The bodies of the last read, until the page asks for them: it does once its picture is drawn.
let held: string[] = [];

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
  // The parts are walked with the sensors of the page's first layout load, from the moment it
  // has told them (the parts that came before are walked then).
  void layout.then((sensors) => walk.walkWith(sensors));
  // the newest records' columns, for the chart's opening window; their exposure is not the sensors' (that needs every record)
  const onNewest = (part: Record<string, unknown>) =>
    void layout.then((sensors) => {
      if (walked) return;
      // the walk takes these columns as they are when it comes to the newest part
      postColumns('opening', walk.columnsOf(part, sensors));
    });
  const recordsRead = readParts({ get: (query) => get(recordsPath, query), decode, partRecords, onAnswer: (answer) => bodies.push(answer.body), onNewest });

  for await (const part of recordsRead) walk.add(part);
  walked = true;
  if (walk.taken.length === 0) {
    post({ type: 'done', columns: recordColumns([], new Map()) });
    held = [];
    return;
  }
  await layout;
  postColumns('done', walk.columns());
  held = bodies;
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'sensors') {
    layoutKnown(new Map(request.sensors));
    return;
  }
  if (request.type === 'bodies') {
    post({ type: 'bodies', bodies: held });
    held = [];
    return;
  }
  read(request).catch((failure: unknown) =>
    post(failure instanceof FailedAnswer ? { type: 'failed', answer: failure.answer } : { type: 'failed', error: String(failure) }),
  );
};
