import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { firstPaintWithoutRequests } from './vite-plugins/firstPaint';
import { ionicDefinitionsWithTheirUsers } from './vite-plugins/ionicDefinitions';
import { ioniconsOnePerIcon } from './vite-plugins/ionicons';

const settingsName = process.env.ORV_SETTINGS ?? 'local';
if (!/^[A-Za-z0-9_-]+$/.test(settingsName)) {
  throw new Error(`ORV_SETTINGS must be a plain file name, got "${settingsName}"`);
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
    firstPaintWithoutRequests(fileURLToPath(new URL('./public', import.meta.url))),
    react(),
  ],
  // Root-absolute asset URLs: the app is also loaded at deep paths such as the sign-in redirect
  // "/auth/callback", where relative URLs would resolve below "/auth/". Capacitor serves from the root too.
  base: '/',
  resolve: {
    alias: {
      '@settings': fileURLToPath(new URL(`./settings/${settingsName}.json`, import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first chunk is the shell; Ionic React alone is about 1.1 MB minified and does not split.
    chunkSizeWarningLimit: 1700,
  },
});
