import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preload-first-screen.ts';
import { stampServiceWorker } from './build/stamp-service-worker.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Ionic declares its components free of side effects only in nested package.json files that the
// bundler does not read; without this every page would pull in all of Ionic.
const sideEffectFree = ['/node_modules/@ionic/core/components/', '/node_modules/ionicons/components/'];

export default defineConfig({
  plugins: [
    vue(),
    preloadFirstScreen(
      ['/src/pages/splash/SplashPage.vue', '/node_modules/@capacitor/preferences/dist/esm/web.js'],
      ['mdTransitionAnimation', 'iosTransitionAnimation'],
    ),
    stampServiceWorker(),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // The small SVG icons travel inside the code that shows them; pictures stay files of their own.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? true : false),
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !sideEffectFree.some((dir) => id.replaceAll('\\', '/').includes(dir)),
      },
    },
  },
  server: { port: 5173 },
});
