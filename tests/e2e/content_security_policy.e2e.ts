// The built page runs under its Content-Security-Policy, and the journeys notice a refusal.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseURL, launchBrowser, openApp, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('content security policy', () => {
  // Playwright serialises each function and runs it inside the page, so it can use page globals
  // but no variable of this test.
  it.each([
    ['an inline script', () => document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.__ran = true' }))],
    ['eval', () => setTimeout('window.__ran = true')],
    ['a script from another origin', () => document.head.append(Object.assign(document.createElement('script'), { src: 'http://localhost:9/x.js' }))],
  ])('refuses %s, and the journey fails on it', async (_name, inject) => {
    const app = await openApp(browser);
    const { page } = app;
    await page.evaluate(inject);
    // A string given to setTimeout runs later, not during evaluate. Without this wait, the
    // undefined below could only mean that the code had not had its turn yet.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    // The refusals surface when the app is closed, so this one call both ends the session and
    // checks that it rejects.
    await expect(app.close()).rejects.toThrow(/Content-Security-Policy violations/);
  });

  it('lets the app start without a refusal', async () => {
    const app = await openApp(browser);
    // Waiting for the list lets the startup code run before closing, which would reject if the
    // policy had refused something.
    await app.page.getByTestId('result-list').waitFor();
    await app.close();
  });
});

describe('headers the page is served with', () => {
  it('carry the page\'s own policy with frame-ancestors, and the framing, sniffing and referrer headers', async () => {
    const app = await openApp(browser);
    const meta = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    await app.close();
    const response = await fetch(`${baseURL()}/`);
    expect(response.status).toBe(200);
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it. A meta
    // policy of "default-src 'self'" would need the header "default-src 'self'; frame-ancestors
    // 'none'".
    expect(response.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keep another site from showing the app in a frame', async () => {
    // Another origin: the same host on another port.
    const framing: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><iframe id="app" src="${baseURL()}/" width="390" height="800"></iframe>`);
    });
    await new Promise<void>((done) => framing.listen(0, '127.0.0.1', done));
    const context = await browser.newContext(phone);
    try {
      const page = await context.newPage();
      // Listening starts before goto, because the console message can arrive while the framing
      // page is still loading.
      const refused = page
        .waitForEvent('console', { predicate: (m) => /frame-ancestors|Refused to display/i.test(m.text()), timeout: 15000 })
        .then(() => 'refused');
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      const shown = page.frameLocator('#app').getByTestId('top-bar-title').waitFor({ timeout: 15000 }).then(() => 'shown');
      // The race handles both promises, so the loser's later timeout or closing error does not
      // become an unhandled rejection.
      expect(await Promise.race([refused, shown])).toBe('refused');
      expect(page.frames().some((f) => f.url().startsWith(baseURL()))).toBe(false);
    } finally {
      // The server's close calls back only once its connections have ended, so the context holding
      // them goes first.
      await context.close();
      await new Promise((done) => framing.close(done));
    }
  });
});
