import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ionicModuleSideEffects } from '../../vite.config';

// A test page built from the app's own modules: the overlay host, the navigation stack
// and the database helpers, driven from the journeys through window.probe. It is bundled
// as the app is, so the journeys see the app's tree-shaking of Ionic.
const here = path.dirname(fileURLToPath(import.meta.url));
export default defineConfig({
  root: here,
  envDir: path.join(here, '..', '..'),
  plugins: [react()],
  build: { target: 'es2022', rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } } },
});
