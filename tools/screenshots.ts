// Screenshots of the app at a phone viewport, in both themes and three languages:
//   npx tsx tools/screenshots.ts [path] [outDir]
// Builds with the embedded campus servers, serves the build, and writes PNGs.
import { build, preview } from 'vite';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, phone, preferenceScript } from '../tests/e2e/harness';

const root = resolve(import.meta.dirname, '..');
const path = process.argv[2] ?? '/';
const outDir = resolve(process.argv[3] ?? 'test-results/screenshots');
mkdirSync(outDir, { recursive: true });

// Both variables must be set before build() runs, because Vite picks up VITE_ variables from
// process.env while it resolves its configuration.
process.env.VITE_LOCAL_CAMPUS_SERVERS = '1';
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
await build({ root, logLevel: 'warn', build: { outDir: resolve(root, 'dist-e2e'), emptyOutDir: true } });
/**
 * The preview serves the directory the build has just filled, so both calls must name the same
 * outDir; the port is repeated in baseURL below.
 */
const server = await preview({ root, logLevel: 'warn', build: { outDir: resolve(root, 'dist-e2e') }, preview: { host: '127.0.0.1', port: 4179 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-quic'] });
try {
  for (const dark of [false, true]) {
    for (const locale of ['en', 'ms', 'zh']) {
      // A fresh context per theme and language keeps stored preferences from carrying over. The
      // init script runs before the page's own scripts, so the app finds theme, language and
      // finished onboarding at its first start.
      const context = await browser.newContext({ ...phone, baseURL: 'http://127.0.0.1:4179' });
      await context.addInitScript(preferenceScript({ seenOnboarding: true, isDarkMode: dark, locale }));
      const page = await context.newPage();
      await page.goto(path);
      // goto resolves at the load event; the fixed pause leaves time for what the app draws after
      // it.
      await page.waitForTimeout(1500);
      const file = `${outDir}/${dark ? 'dark' : 'light'}-${locale}.png`;
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.httpServer.close();
}
