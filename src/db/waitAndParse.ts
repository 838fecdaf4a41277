import { openLoadingScreen, showNetworkErrorDialog } from './batchOverlays';
import type { DbAnswer } from './requests';

/** A batch answer whose status was not 200. */
export class HttpError extends Error {
  constructor() {
    super('Http Error!');
    this.name = 'HttpError';
  }

  // Its text form is the failure text itself, as operations report it further on.
  override toString(): string {
    return this.message;
  }
}

/**
 * Waits for a batch of requests that were all issued already, so they travel in parallel.
 * Every answer must be 200; any failure shows the one network error dialog and is passed
 * on, so the caller's operation ends there. A batch is no transaction: writes that
 * succeeded stay.
 */
export async function waitAndParse(
  answers: Promise<DbAnswer>[],
  opts: { loadingScreenEnabled?: boolean } = {},
): Promise<unknown[]> {
  let close = opts.loadingScreenEnabled === false ? undefined : openLoadingScreen();
  const closeLoading = () => {
    close?.();
    close = undefined;
  };
  try {
    // The first transport failure in time, not in list order, is the one passed on.
    let firstFailure: { reason: unknown } | undefined;
    const watched = answers.map((answer) =>
      answer.catch((reason: unknown) => {
        firstFailure ??= { reason };
        return undefined;
      }),
    );
    const settled = await Promise.all(watched);
    if (firstFailure) throw firstFailure.reason;
    const values = settled as DbAnswer[];
    if (values.some((a) => a.status !== 200)) throw new HttpError();
    closeLoading();
    return values.map((a) => JSON.parse(a.body) as unknown);
  } catch (failure) {
    closeLoading();
    showNetworkErrorDialog();
    throw failure;
  }
}
