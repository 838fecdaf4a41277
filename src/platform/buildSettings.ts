// Build-time settings. Vite replaces import.meta.env.VITE_* when the app is built; the
// fallbacks are the local demo values, so a build with no environment works against
// `npm start`'s services. See .env.example. Read through getSettings(), so that tests
// which stub the environment see the stubbed values without importing anything again.

function pick(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

/** A whole number of milliseconds above 0; unset or empty gives the fallback. */
function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n <= 0) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, got ${JSON.stringify(value)}`);
  }
  return n;
}

export interface BuildSettings {
  databaseUrl: string;
  /** Empty means the hosted auth service; set for the local services. */
  authEmulatorUrl: string;
  apiKey: string;
  projectId: string;
  authDomain: string;
  adminPassphrase: string;
  stockOwnerMail: string;
  stockOwnerUid: string;
  obcAccessPointSsid: string;
  obcAccessPointPassword: string;
  obcSetupPageUrl: string;
  /** How long a database request may take, answer included, before it fails. */
  requestTimeoutMs: number;
}

export function getSettings(): BuildSettings {
  const env = import.meta.env;
  return {
    databaseUrl: pick(env.VITE_DATABASE_URL, 'http://127.0.0.1:9000').replace(/\/+$/, ''),
    authEmulatorUrl: pick(env.VITE_AUTH_EMULATOR_URL, 'http://127.0.0.1:9000'),
    apiKey: pick(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    projectId: pick(env.VITE_FIREBASE_PROJECT_ID, 'demo-fumigation'),
    authDomain: pick(env.VITE_FIREBASE_AUTH_DOMAIN, 'demo-fumigation.firebaseapp.com'),
    adminPassphrase: pick(env.VITE_ADMIN_PASSPHRASE, 'fumify'),
    stockOwnerMail: pick(env.VITE_STOCK_OWNER_MAIL, 'stock@demo.test'),
    stockOwnerUid: pick(env.VITE_STOCK_OWNER_UID, 'stockDemoUid'),
    obcAccessPointSsid: pick(env.VITE_OBC_AP_SSID, 'OBC-Setup'),
    obcAccessPointPassword: pick(env.VITE_OBC_AP_PASSWORD, 'obc-setup-1'),
    obcSetupPageUrl: pick(env.VITE_OBC_SETUP_PAGE_URL, 'http://127.0.0.1:9001/'),
    requestTimeoutMs: milliseconds('VITE_REQUEST_TIMEOUT_MS', env.VITE_REQUEST_TIMEOUT_MS, 30_000),
  };
}
