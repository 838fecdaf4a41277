/**
 * The calibration screen's loading flag, one holder read by the screen and switched by its
 * rows: while `_loading` is set (a load, "Calibrate All!" or a row's delete is under way)
 * the screen shows its progress indicator and nothing else.
 */
export interface Wrapper {
  readonly map: { readonly _loading: boolean };
}
