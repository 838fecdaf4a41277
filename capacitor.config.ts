// The Capacitor CLI, which reads this file, is installed in scripts/node24 on first use (see
// scripts/cap.ts), out of the project's own packages: the part of its config type this
// project sets is written out here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

// scripts/cap.ts hands the app's settings (VITE_*) to the CLI through the environment. A
// build against plain-HTTP services (the local services on a developer's machine) needs
// the Android web view, whose page is https://localhost, to allow requests to them.
const plainHttpServices = [process.env.VITE_DATABASE_URL, process.env.VITE_AUTH_EMULATOR_URL].some((url) =>
  url?.startsWith('http:'),
);

const config: CapacitorConfig = {
  appId: 'com.fumigation.monitor',
  appName: 'Fumigation Monitor',
  webDir: 'dist',
  android: {
    allowMixedContent: plainHttpServices,
  },
  plugins: {
    LocalNotifications: {
      // A drawable (scripts/makeIcons.ts): Android draws the small icon from its alpha alone.
      smallIcon: 'ic_stat_notify',
      iconColor: '#1565c0',
    },
  },
};

export default config;
