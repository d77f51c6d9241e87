import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vitest/config';
import { precompress } from './scripts/precompress.ts';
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

/** The face of the splash title, fetched with the page instead of after the style sheets. */
const splashFont = 'poppins-latin-400-normal.woff2';
const styleSheetLink = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Lets index.html paint its splash as soon as it has arrived: the splash's font file, which only
 * the build knows by its hashed name, is preloaded, and the app's style sheets move to the end of
 * the body, so they no longer hold back the first paint (the splash's own style is inline). The
 * app's script still runs only once they have loaded: browsers hold scripts back while a style
 * sheet of the page is loading.
 */
function splashFirst(): Plugin {
  return {
    name: 'hemlark-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find(
          (output) => output.type === 'asset' && output.originalFileNames.some((f) => f.endsWith(splashFont)),
        );
        const links = html.match(styleSheetLink) ?? [];
        const moved = html
          .replace(styleSheetLink, '')
          .replace('</body>', `${links.map((l) => `  ${l.trim()}\n`).join('')}  </body>`);
        const preload =
          font === undefined
            ? []
            : [
                {
                  tag: 'link',
                  attrs: {
                    rel: 'preload',
                    href: `/${font.fileName}`,
                    as: 'font',
                    type: 'font/woff2',
                    crossorigin: '',
                  },
                  injectTo: 'head' as const,
                },
              ];
        return { html: moved, tags: preload };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), materialTheme(), splashFirst(), precompress()],
  build: {
    // Only the smallest pictures are inlined: every SVG of the folder is named in the code that
    // draws them, and larger inlined copies would all load with it.
    assetsInlineLimit: 1024,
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
