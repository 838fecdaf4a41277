import { describe, it } from 'vitest';

describe('services lost mid-session', () => {
  // Needs a tab that reads the database (the device list or the fumigation list); the
  // tabs are empty pages until those screens land. waitAndParse's dialog and loading
  // screen are covered against the real services in src/db/waitAndParse.test.ts.
  it.todo('stopping the services gives "Network Error!" once and the app stays usable');
});
