// Android's back key, as Ionic hands it on in the phone shells: of the handlers registered
// for one press, the one with the highest priority runs. An open dialog closes first
// (Ionic's overlays, priority 100), then the top pushed page (the navigation stack, see
// navStack.ts); on a first screen (the tab frame, sign-in, the splash) the app is left.

/** The navigation stack's priority: below Ionic's overlays (100) and menus (99). */
export const closePagePriority = 10;
/** Leaving the app comes last, as Ionic's own rules have it. */
const leaveAppPriority = -1;

/** What Ionic's back-key event hands its listeners. */
export interface BackKeyDetail {
  register(priority: number, handler: () => void | Promise<void>): void;
}

const openDialogs = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover']
  .map((tag) => `${tag}.hydrated:not(.overlay-hidden)`)
  .join(', ');

/**
 * Whether a dialog is open. Ionic's overlays close on the back key only those that a tap
 * outside closes; the others (a question that must be answered, the loading screen of a
 * database write) keep it, and the app is not left under them. Closed overlays stay in the
 * page, marked hidden; one that has not started yet (not hydrated) cannot be open.
 */
export function dialogOpen(): boolean {
  return document.querySelector(openDialogs) !== null;
}

/** Leaves the app on the back key once nothing above a first screen takes it; returns the stop. */
export function followBackKeyOnFirstScreen(): () => void {
  const onBackKey = (event: Event) => {
    (event as CustomEvent<BackKeyDetail>).detail.register(leaveAppPriority, async () => {
      if (dialogOpen()) return;
      // the app-exit module (and the native bridge it uses) is fetched at the first press
      await import('../platform/appExit')
        .then(({ leaveApp }) => leaveApp())
        .catch((error: unknown) => console.log(`The app could not be left: ${String(error)}`));
    });
  };
  document.addEventListener('ionBackButton', onBackKey);
  return () => document.removeEventListener('ionBackButton', onBackKey);
}
