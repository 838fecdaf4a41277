import type { DecodedDevice } from '../model/records';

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
  // The new-application form's values: the form shows what was last entered when it is
  // opened again, and the sensor selection reads them when it creates the application.
  nickNameController: '',
  locationController: '',
  alertConcentrationController: '',
  targetConcentrationController: '',
  /** Minutes: 15, 30, 60 or 120. */
  samplingInterval: 60,
  /** Node ID of the chosen OBC; empty while the user has none. */
  choosenOBC: '',
  /** Hours: 6, 12, ..., 240. */
  selectedHour: 72,
  /** Sensors chosen for the new application: node ID -> device record, in the order chosen. */
  usedSensors: new Map<string, DecodedDevice>(),
};
