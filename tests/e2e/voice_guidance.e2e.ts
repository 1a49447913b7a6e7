import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, t, type AppSession, type OpenAppOptions } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // After a failed launch browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

async function withApp(options: OpenAppOptions, journey: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, options);
  try {
    await journey(app);
  } finally {
    await app.close();
  }
}

const start = { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 };
const voiceRow = (page: Page) => page.getByTestId('setting-voice-guidance');
const voiceSwitch = (page: Page) => voiceRow(page).locator('input');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('settings_title') }).tap();
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * This machine's Chromium has no speech voices: a stand-in synthesis with an English voice
 * records what the page asks it to say.
 */
async function englishVoice(context: AppSession['context']): Promise<void> {
  // The function is sent to the page as source and runs before the page's own scripts, so it can
  // use nothing from this module.
  await context.addInitScript(() => {
    const said: string[] = [];
    const voice = { lang: 'en-US', name: 'Test English', default: true, localService: true, voiceURI: 'test-en' };
    const synthesis = {
      getVoices: () => [voice],
      speak: (utterance: SpeechSynthesisUtterance) => void said.push(utterance.text),
      cancel: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    // window.speechSynthesis has a getter and no setter, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis });
    // The real utterance accepts only the browser's own voice objects.
    (window as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = class {
      voice: unknown = null;
      lang = '';
      constructor(readonly text: string) {}
    };
    (window as unknown as { said: string[] }).said = said;
  });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);

describe('voice guidance', () => {
  it('without a voice on the device the setting says so and stays off', async () => {
    await withApp({}, async ({ page }) => {
      // The rest of the journey means something only in a browser without voices, so that is
      // checked first.
      expect(await page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0);
      await openSettings(page);
      await expect.poll(() => voiceRow(page).textContent(), { timeout: 5000 }).toContain(t('settings_voice_unavailable'));
      expect(await voiceSwitch(page).isDisabled()).toBe(true);
      expect(await voiceSwitch(page).isChecked()).toBe(false);
    });
  });

  it('switched on, it is stored, and a navigation speaks its first instruction', async () => {
    await withApp({ geolocation: start, beforeLoad: (context) => englishVoice(context) }, async ({ page }) => {
      await openSettings(page);
      await expect.poll(() => voiceSwitch(page).isDisabled()).toBe(false);
      expect(await voiceRow(page).textContent()).toContain(t('settings_voice_guidance_sub'));
      await voiceSwitch(page).tap();
      // Read once, without polling: the choice has to be stored by the time the tap returns.
      expect(await page.evaluate(() => localStorage.getItem('kessan_go.voiceGuidance'))).toBe('true');
      await page.getByTestId('settings-screen').getByRole('button', { name: t('a11y_back') }).tap();
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

      await page.getByTestId('search-field').fill('A001');
      await page.locator('[data-testid="location-row"][data-code="A001"]').getByTestId('row-navigate').click();
      await expect.poll(() => said(page), { timeout: 15_000 }).not.toEqual([]);
      // The placeholder becomes \d+, so the distance may be any whole number. Only the end is
      // anchored: words may come before the phrase, but a full stop must close it.
      expect((await said(page))[0]).toMatch(new RegExp(`${t('nav_instruction_in').replace('{distance}', '\\d+')}\\.$`));
    });
  });
});
