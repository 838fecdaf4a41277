// Process-wide values: they live as long as the app's process and are read and written
// on the UI thread only.
export const globals = {
  /** Whether the auth service reports a signed-in user; set only by EntryPoint's listener. */
  signedIn: false,
  /** Admin mode; switched off at every start of EntryPoint. */
  admin_mode: false,
  /** Selected tab: 0 "My Devices", 1 "Fumigation", 2 "Settings". Kept across sign-out. */
  currentIndex: 1,
  /** Tells a blinking history card to stop polling for range-test results. */
  stopBlink: false,
};
