import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const settingsName = process.env.ORV_SETTINGS ?? 'local';
if (!/^[A-Za-z0-9_-]+$/.test(settingsName)) {
  throw new Error(`ORV_SETTINGS must be a plain file name, got "${settingsName}"`);
}

export default defineConfig({
  plugins: [react()],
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
