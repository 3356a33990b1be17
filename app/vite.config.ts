import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaintWithoutRequests } from './vite-plugins/firstPaint';
import { firstScreenPreload } from './vite-plugins/firstScreenPreload';
import { ionicDefinitionsWithTheirUsers } from './vite-plugins/ionicDefinitions';
import { ioniconsOnePerIcon } from './vite-plugins/ionicons';
import { noCdnDefaults } from './vite-plugins/noCdnDefaults';
import { precompressedBuild } from './vite-plugins/precompress';
import { checkNativeSettings, parseSettings } from './src/config/settings';

const settingsName = process.env.ORV_SETTINGS ?? 'local';
// A deployment's file may live outside the repository (it holds its secrets): a path to a JSON file
// is taken as it is; a plain name means app/settings/<name>.json.
const settingsIsPath = /[\\/]/.test(settingsName) || settingsName.endsWith('.json');
if (!settingsIsPath && !/^[A-Za-z0-9_-]+$/.test(settingsName)) {
  throw new Error(`ORV_SETTINGS must be a plain file name or a path to a JSON file, got "${settingsName}"`);
}

const settingsFile = settingsIsPath
  ? resolve(settingsName)
  : fileURLToPath(new URL(`./settings/${settingsName}.json`, import.meta.url));

// The phone build (npm run build:native) checks its settings now, not first on the phone.
if (process.env.ORV_NATIVE === '1') {
  try {
    checkNativeSettings(parseSettings(JSON.parse(readFileSync(settingsFile, 'utf8')) as unknown));
  } catch (error) {
    throw new Error(`${settingsFile}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The addresses at which the browser opens the app itself: the root and the sign-in redirect.
 * Only these navigations are answered with the kept index.html; every other one (the sign-in
 * stand-in's pages, downloads, the servers' own paths) goes to the network.
 */
function appNavigations(): RegExp[] {
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as {
    azureRedirectUri?: unknown;
    appLinkBaseUrl?: unknown;
  };
  const paths = ['/', '/index.html'];
  if (typeof settings.azureRedirectUri === 'string' && settings.azureRedirectUri.trim() !== '') {
    const redirect = new URL(settings.azureRedirectUri, 'http://app.invalid');
    if (redirect.protocol === 'http:' || redirect.protocol === 'https:') paths.push(redirect.pathname);
  }
  // A location's address opens the app as well (a label read by the phone's camera).
  if (typeof settings.appLinkBaseUrl === 'string' && settings.appLinkBaseUrl.trim() !== '') {
    const base = new URL(settings.appLinkBaseUrl, 'http://app.invalid');
    if (base.protocol === 'http:' || base.protocol === 'https:') {
      paths.push(`${base.pathname.replace(/\/+$/, '')}/melden`);
    }
  }
  return paths.map((p) => new RegExp(`^${escapeRegExp(p)}(?:\\?.*)?$`));
}

/**
 * @ionic/react imports the definition module of every Ionic component, and @ionic/core declares no
 * `sideEffects`, so the bundler keeps all of them although the React wrappers are pure. The component
 * modules only register their element when the wrapper calls them, so they can be dropped when unused.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-components-without-side-effects',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/^@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

export default defineConfig({
  plugins: [
    ionicComponentsWithoutSideEffects(),
    ionicDefinitionsWithTheirUsers(),
    ioniconsOnePerIcon(),
    noCdnDefaults(),
    firstPaintWithoutRequests(fileURLToPath(new URL('./public', import.meta.url))),
    firstScreenPreload(),
    react(),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself, and only in the browser (see platform/serviceWorker.ts).
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // Everything the build writes that the app loads; the fonts' licence text is not loaded.
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,ttf,woff,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Hashed names change with their content; no need to ask the server for them again.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: appNavigations(),
        // Nothing the servers answer is kept: the CRM's data, files and sign-in stay live.
        runtimeCaching: [],
        // A new version waits until the app starts again (it then takes over and loads anew), so
        // running pages never mix their files with another version's.
        skipWaiting: false,
        // The first worker serves the page that installed it at once (same version, nothing to mix).
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    precompressedBuild(process.env.ORV_NATIVE !== '1'),
  ],
  // Root-absolute asset URLs: the app is also loaded at deep paths such as the sign-in redirect
  // "/auth/callback", where relative URLs would resolve below "/auth/". Capacitor serves from the root too.
  base: '/',
  resolve: {
    alias: {
      '@settings': settingsFile,
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first chunk is the shell; Ionic React alone is about 1.1 MB minified and does not split.
    chunkSizeWarningLimit: 1700,
  },
});
