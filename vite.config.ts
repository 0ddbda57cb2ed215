import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preload-first-screen.ts';
import { stampServiceWorker } from './build/stamp-service-worker.ts';
import { writeStamp } from './server/build-stamp.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Ionic declares its components free of side effects only in nested package.json files that the
// bundler does not read; without this every page would pull in all of Ionic.
const sideEffectFree = ['/node_modules/@ionic/core/components/', '/node_modules/ionicons/components/'];

/** Notes which sources the build was made from, so `npm start` can tell a stale build. */
function sourceStamp(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'sorvane-source-stamp',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeStamp(root, outDir);
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    preloadFirstScreen(
      ['/src/pages/splash/SplashPage.vue', '/node_modules/@capacitor/preferences/dist/esm/web.js'],
      ['mdTransitionAnimation', 'iosTransitionAnimation'],
    ),
    stampServiceWorker(),
    sourceStamp(),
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
