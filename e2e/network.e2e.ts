import { describe, it } from 'vitest';

describe('services lost mid-session', () => {
  // Needs a tab that reads the database (the device list or the fumigation list); the
  // tabs are empty pages until those screens land. Until then the loading screen, the one
  // "Network Error!" dialog and the recovery are driven in Chromium on the probe page
  // (overlays.e2e.ts), built from the same modules, against the real services.
  it.todo('stopping the services gives "Network Error!" once and the app stays usable');
});
