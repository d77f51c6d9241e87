import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vitest/config';
import { compiledTexts } from './scripts/compiled_texts.ts';
import { ionicTreeshake } from './scripts/ionic_treeshake.ts';
import { precompress } from './scripts/precompress.ts';
import { checkSettings } from './src/settings_check.ts';
import { ionicThemeCss, materialScheme, SEED_COLOR } from './src/utils/theme.ts';

/** Refuses to build with a wrong setting (see src/settings_check.ts). */
function checkedSettings(): Plugin {
  return {
    name: 'hemlark-checked-settings',
    configResolved: (config) => checkSettings(config.env),
  };
}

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

/**
 * The service worker, src/sw.ts, built as /sw.js beside index.html, with the list of the build's
 * files to precache injected (self.__WB_MANIFEST). The web manifest is public/manifest.webmanifest.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    // The app's own files; the larger pictures only the later screens draw stay network.
    globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
    // The Sinhala and Tamil faces are kept once a page has needed them (see sw_offline.ts): an
    // English member downloads neither.
    // The operators' console, built into ops/ after the app, is no part of its offline copy.
    globIgnores: ['team.html', 'ops/**', '**/*.br', '**/*.gz', '**/noto-sans-*.woff2'],
    maximumFileSizeToCacheInBytes: 1_500_000,
  },
});

/**
 * The server `npm run dev -w server` started: the dev server passes the app's calls to it, on
 * the port the server's own PORT setting gave it (8080 unless set).
 */
function devBackendOrigin(env: Readonly<Record<string, string | undefined>>): string {
  const port = env.PORT === undefined || env.PORT === '' ? '8080' : env.PORT;
  return `127.0.0.1:${port}`;
}

const backend = devBackendOrigin(process.env);

// The shared input rules are bundled from their sources, so a change to them needs no build of its own.
const rulesSource = fileURLToPath(new URL('../rules/src/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@hemlark/rules': rulesSource } },
  plugins: [
    react(),
    compiledTexts(),
    checkedSettings(),
    materialTheme(),
    splashFirst(),
    serviceWorker,
    precompress(),
  ],
  build: {
    // Only the smallest pictures are inlined: every SVG of the folder is named in the code that
    // draws them, and larger inlined copies would all load with it.
    assetsInlineLimit: 1024,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: ionicTreeshake,
    },
  },
  server: {
    proxy: {
      '/api': `http://${backend}`,
      '/pin': `http://${backend}`,
      '/media': `http://${backend}`,
      '/socket.io': { target: `ws://${backend}`, ws: true },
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
