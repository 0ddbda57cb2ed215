import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    // Property tests run a thousand cases each; on a busy machine that can pass the 5 s default.
    testTimeout: 30_000,
    // A throw-away PostgreSQL server, since the backend's tests run on both of its engines.
    globalSetup: ['test/unit/support/postgres-setup.ts'],
  },
});
