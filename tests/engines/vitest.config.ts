import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The journeys in each browser engine (Chromium, WebKit, Gecko), against the same production
// build as the other journeys; `npm run test:engines` runs them under a virtual display.
export default defineConfig({
  root: resolve(import.meta.dirname, '../..'),
  test: {
    include: ['tests/engines/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global_setup.ts'],
    environment: 'node',
    // A browser per engine, sharing the machine: generous, so a busy machine slows them without failing them.
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
});
