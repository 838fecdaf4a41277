/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DATABASE_URL?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_ADMIN_PASSPHRASE?: string;
  readonly VITE_STOCK_OWNER_MAIL?: string;
  readonly VITE_STOCK_OWNER_UID?: string;
  readonly VITE_OBC_AP_SSID?: string;
  readonly VITE_OBC_AP_PASSWORD?: string;
  readonly VITE_OBC_SETUP_PAGE_URL?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
