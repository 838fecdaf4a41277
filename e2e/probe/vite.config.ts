import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A test page built from the app's own modules: the overlay host, the navigation stack
// and the database helpers, driven from the journeys through window.probe.
const here = path.dirname(fileURLToPath(import.meta.url));
export default defineConfig({
  root: here,
  envDir: path.join(here, '..', '..'),
  plugins: [react()],
  build: { target: 'es2022' },
});
