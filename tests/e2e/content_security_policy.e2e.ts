// The built page runs under its Content-Security-Policy, and the journeys notice a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('content security policy', () => {
  it.each([
    ['an inline script', () => document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.__ran = true' }))],
    ['eval', () => setTimeout('window.__ran = true')],
    ['a script from another origin', () => document.head.append(Object.assign(document.createElement('script'), { src: 'http://localhost:9/x.js' }))],
  ])('refuses %s, and the journey fails on it', async (_name, inject) => {
    const app = await openApp(browser);
    const { page } = app;
    await page.evaluate(inject);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    await expect(app.close()).rejects.toThrow(/Content-Security-Policy violations/);
  });

  it('lets the app start without a refusal', async () => {
    const app = await openApp(browser);
    await app.page.getByTestId('result-list').waitFor();
    await app.close();
  });
});
