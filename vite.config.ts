import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicWrapperSplit } from './vite.ionicSplit';

/**
 * @ionic/react imports every component module of @ionic/core for its wrappers, and neither
 * package marks those modules free of side effects, so the bundler would keep every
 * component (date-time, text area, range, search bar...) whether the app draws it or not.
 * They have none: a component module only defines its element when its wrapper first
 * renders. Marked so, an unused component costs nothing; shared chunks and CSS keep theirs.
 */
export const ionicModuleSideEffects = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, sideEffects: false },
];

// The settings (VITE_*) are read at build time; see .env.example.
export default defineConfig({
  plugins: [react(), ionicWrapperSplit()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
    // The first chunk holds React and the Ionic components of the sign-in screen (about
    // 480 kB minified); the auth SDK, the frame and the pages load on demand. bench/bundle
    // measures what it costs.
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
});
