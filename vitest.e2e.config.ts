import { defineConfig } from 'vitest/config';

// Browser journeys: a production build served with the campus servers, driven in Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global_setup.ts'],
    environment: 'node',
    // Whole walks in a real browser: generous, so a loaded machine slows them without failing them.
    testTimeout: 120000,
    hookTimeout: 180000,
    // What a person sees can take a few seconds to settle when four browsers share the machine.
    expect: { poll: { timeout: 5000 } },
    maxWorkers: 4,
  },
});
