// Build of the app (root app/): relative base for the phone shells, templates precompiled, and
// the pictures and config.xml copied as they are (pages and templates name them by path).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { csp } from './build/csp.js';
import { handlebars } from './build/handlebars.js';
import { kitTrim } from './build/kitTrim.js';
import { materialColors } from './build/materialColors.js';
import { mdOnlyCss } from './build/mdOnlyCss.js';
import { precompress } from './build/precompress.js';

const root = fileURLToPath(new URL('.', import.meta.url));
const kitDir = dirname(dirname(createRequire(import.meta.url).resolve('framework7/shared/utils.js')));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** img/** and config.xml into the build; the dev server serves them from the root already. */
function copyStatic(): Plugin {
  return {
    name: 'velura-copy-static',
    apply: 'build',
    generateBundle() {
      const files = [...filesUnder(join(root, 'img')), join(root, 'config.xml')];
      for (const file of files) {
        this.emitFile({
          type: 'asset',
          fileName: relative(root, file).split(sep).join('/'),
          source: readFileSync(file),
        });
      }
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the built app so
 * that it opens without a connection. The loyalty server's answers, its pictures and the
 * stand-ins are never cached: they always come from the network.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'My Velura',
      short_name: 'My Velura',
      description: 'La carta fedeltà, le promozioni e le prenotazioni dei negozi Velura.',
      lang: 'it',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#111111',
      background_color: '#111111',
      icons: [
        { src: 'img/app-icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'img/app-icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'img/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,woff,woff2,ttf,xml}'],
      navigateFallback: 'index.html',
      // The server's own pages (the password reset a mail links to, the stand-ins, the API) are
      // never answered with the app's page.
      navigateFallbackDenylist: [/^\/adm\//, /^\/media\//, /^\/outside\//, /^\/password\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

// During `vite dev` the API, its pictures and the stand-ins live on the development server.
const devServer = process.env.VELURA_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  resolve: {
    alias: [
      // The kit's core without the parts the app never runs (ui/kitCore.ts), wherever it is imported.
      { find: /^framework7\/lite$/, replacement: join(root, 'src/ui/kitCore.ts') },
      { find: /^framework7-files\//, replacement: `${kitDir}/` },
    ],
  },
  // The brand colour joins the kit's own, should a page set it as the theme colour; of the kit's
  // named colours the pages use `color-red` only (the notification badges).
  plugins: [
    csp(),
    handlebars(),
    materialColors({ colors: ['#b9a24d'], kitColors: ['red'] }),
    mdOnlyCss(),
    kitTrim(),
    copyStatic(),
    installable(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/adm': devServer,
      '/media': devServer,
      '/outside': devServer,
    },
  },
});
