import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vitest/config';
import { ionicThemeCss, materialScheme, SEED_COLOR } from './src/utils/theme.ts';

// Ionic's packages declare no `sideEffects`, so without this hint the bundler keeps every
// Ionic component whether the app uses it or not.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

/** Writes the generated colour scheme into index.html, so the first paint already has it. */
function materialTheme(): Plugin {
  return {
    name: 'hemlark-material-theme',
    transformIndexHtml: () => [
      {
        tag: 'style',
        attrs: { id: 'hemlark-theme' },
        children: ionicThemeCss(materialScheme(SEED_COLOR)),
        injectTo: 'head',
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), materialTheme()],
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/pin': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/socket.io': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/setup.ts'],
    // The members' phones keep Sri Lanka time; local date-times in tests are read on that clock.
    env: { TZ: 'Asia/Colombo' },
  },
});
