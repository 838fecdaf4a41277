// Compare-and-set over the database's conditional requests: read a value with its ETag,
// write it back only while nobody else has changed it. Both go through waitAndParse, so
// they show the loading screen and, on a failure, the network error dialog.
import { showNetworkErrorDialog } from './batchOverlays';
import { getWithEtag, putIfMatch } from './requests';
import { waitAndParse } from './waitAndParse';

export interface Tagged {
  value: unknown;
  etag: string;
}

/** The value at `url` and its ETag. */
export async function readTagged(url: string): Promise<Tagged> {
  const sent = getWithEtag(url);
  const [value] = await waitAndParse([sent]);
  const { etag } = await sent;
  if (etag === null) {
    showNetworkErrorDialog();
    throw new Error('the database answered no ETag');
  }
  return { value, etag };
}

/**
 * PUTs `value` at `url` only while the stored value still has `etag`: `written`, or the
 * value someone else stored meanwhile with its ETag, to decide again from.
 */
export async function writeIfUnchanged(url: string, value: unknown, etag: string): Promise<{ written: true } | ({ written: false } & Tagged)> {
  const sent = putIfMatch(url, JSON.stringify(value), etag);
  // a 412 is an answer (another writer came first), not a failure
  const [current] = await waitAndParse([sent.then((answer) => (answer.status === 412 ? { ...answer, status: 200 } : answer))]);
  const answer = await sent;
  if (answer.status !== 412) return { written: true };
  if (answer.etag === null) {
    showNetworkErrorDialog();
    throw new Error('the database answered no ETag');
  }
  return { written: false, value: current, etag: answer.etag };
}
