import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicTreeshake } from './scripts/ionic_treeshake.ts';
import { precompress } from './scripts/precompress.ts';

// The operators' console: a page of its own, built after the app into dist/ops/ with chunks of
// its own, so that neither the phone app's bundle nor its offline copy carries any of it.
const rulesSource = fileURLToPath(new URL('../rules/src/index.ts', import.meta.url));

export default defineConfig({
  base: '/ops/',
  publicDir: false,
  resolve: { alias: { '@hemlark/rules': rulesSource } },
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist/ops',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { ops: fileURLToPath(new URL('./ops.html', import.meta.url)) },
      treeshake: ionicTreeshake,
    },
  },
});
