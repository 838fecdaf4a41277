import {
  busyDialog,
  networkErrorDialog,
  refusedByRulesDialog,
  openLoadingScreen,
  refusedDataDialog,
  showFailureDialog,
  type FailureDialog,
} from './batchOverlays';
import type { DbAnswer } from './requests';

/** A batch answer whose status was not 200: the first such answer's status and error text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** The `error` text of the answer's body, or the body itself when it holds none. */
    readonly serverError: string,
  ) {
    super('Http Error!');
    this.name = 'HttpError';
  }

  // Its text form is the failure text itself, as operations report it further on.
  override toString(): string {
    return this.message;
  }
}

/** Longest server error text a dialog shows. */
const MAX_ERROR_TEXT = 300;

/** The `error` text of a database error body (`{"error": "..."}`), else the body cut short. */
function serverErrorText(body: string): string {
  let text = body;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed !== null && typeof parsed === 'object' && typeof (parsed as { error?: unknown }).error === 'string') {
      text = (parsed as { error: string }).error;
    }
  } catch {
    // not JSON: the body as it is
  }
  return text.length > MAX_ERROR_TEXT ? text.slice(0, MAX_ERROR_TEXT) + '…' : text;
}

/**
 * The dialog a failure shows: a refusal by the rules, refused data, a busy service, and
 * everything else (no answer, a timeout, a server fault) as the network error.
 */
export function failureDialog(failure: unknown): FailureDialog {
  if (!(failure instanceof HttpError)) return networkErrorDialog;
  switch (failure.status) {
    case 401:
    case 403:
      return refusedByRulesDialog;
    case 400:
    case 413:
      return refusedDataDialog(failure.serverError);
    case 429:
    case 503:
      return busyDialog;
    default:
      return networkErrorDialog;
  }
}

/**
 * Waits for a batch of requests that were all issued already, so they travel in parallel.
 * Every answer must be 200; any failure shows its one dialog (failureDialog) and is passed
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
    const refused = (settled as DbAnswer[]).find((a) => a.status !== 200);
    if (refused) throw new HttpError(refused.status, serverErrorText(refused.body));
    closeLoading();
    return (settled as DbAnswer[]).map((a) => JSON.parse(a.body) as unknown);
  } catch (failure) {
    closeLoading();
    showFailureDialog(failureDialog(failure));
    throw failure;
  }
}
