// The overlays a batch of requests shows: the loading screen and the dialog of a failed
// batch. They live on the app's root, which registers how to draw them (Ionic overlays) when
// it starts; until then, and in tests that register nothing, they are no-ops.

/** A failed batch's dialog: its title, its text and its one button. */
export interface FailureDialog {
  /** Which failure: the dialog is drawn with the class `<kind>-error-alert`. */
  kind: 'network' | 'permission' | 'refused' | 'busy';
  header: string;
  message: string;
  buttons: string[];
}

/** A lost connection, a timeout, an answer that is not JSON, a server fault. */
export const networkErrorDialog: FailureDialog = {
  kind: 'network',
  header: 'Network Error!',
  message: 'Please check your internet connection and try again.',
  buttons: ['Ok'],
};

/** The rules refused the request (401, 403). */
export const refusedByRulesDialog: FailureDialog = {
  kind: 'permission',
  header: "You don't have permission!",
  message: 'Your account is not allowed to make this change.',
  buttons: ['Ok'],
};

/** The database refused what was sent (400, 413); the text is the server's error. */
export function refusedDataDialog(serverError: string): FailureDialog {
  return { kind: 'refused', header: 'The data was refused.', message: serverError, buttons: ['Ok'] };
}

/** The services shed load (429, 503). */
export const busyDialog: FailureDialog = {
  kind: 'busy',
  header: 'The service is busy.',
  message: 'Please try again in a moment.',
  buttons: ['Ok'],
};

export interface OverlayHost {
  /** Shows the modal loading screen; the returned function closes this one. */
  showLoading(): () => void;
  /** Shows the dialog of a failed batch. */
  showFailure(dialog: FailureDialog): void;
}

const silent: OverlayHost = {
  showLoading: () => () => {},
  showFailure: () => {},
};

let host: OverlayHost = silent;

export function registerOverlayHost(next: OverlayHost): () => void {
  host = next;
  return () => {
    if (host === next) host = silent;
  };
}

/** Opens the loading screen over the whole app; returns its close function. */
export function openLoadingScreen(): () => void {
  return host.showLoading();
}

export function showFailureDialog(dialog: FailureDialog): void {
  host.showFailure(dialog);
}

export function showNetworkErrorDialog(): void {
  host.showFailure(networkErrorDialog);
}
