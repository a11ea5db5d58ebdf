import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheManifest } from './vite-precache';
import { precompress } from './vite-precompress';

// Ionic's component modules define their custom element only when asked to, but the package does not say
// so: without this every one of them (about 80) lands in the first chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [react(), precacheManifest(), precompress()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
