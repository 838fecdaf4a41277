import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The settings (VITE_*) are read at build time; see .env.example.
export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // @ionic/react is one module of every component; bench/bundle measures what it costs.
    chunkSizeWarningLimit: 1600,
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
});
