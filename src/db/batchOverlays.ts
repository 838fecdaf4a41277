// The overlays a batch of requests shows: the loading screen and the network error dialog.
// They live on the app's root, which registers how to draw them (Ionic overlays) when it
// starts; until then, and in tests that register nothing, they are no-ops.

/** The one dialog a failed batch shows. */
export const networkErrorDialog = {
  header: 'Network Error!',
  message: 'Please check your internet connection and try again.',
  buttons: ['Ok'],
};

export interface OverlayHost {
  /** Shows the modal loading screen; the returned function closes this one. */
  showLoading(): () => void;
  /** Shows the "Network Error!" dialog. */
  showNetworkError(): void;
}

const silent: OverlayHost = {
  showLoading: () => () => {},
  showNetworkError: () => {},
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

export function showNetworkErrorDialog(): void {
  host.showNetworkError();
}
