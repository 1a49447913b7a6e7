// One walk through every screen and state of the app, in the light and in the dark theme,
// with axe-core checking each as it is shown: any serious or critical finding fails it, and
// so do content outside the landmarks and roles an element may not take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, reportDoubtfulCompass, t, type AppSession, type OpenAppOptions } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Theme = 'light' | 'dark';

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's words on the first element it found */
  summary: string;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('test-results/accessibility', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

// Beside the footpath south of Block D, a short walk from Block A.
const start = { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 };

const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
/** The page on top; what lies under it is inert. */
const topPage = (page: Page) => page.locator('[data-page-index]').last();
const visibleStrip = (page: Page) => page.locator('[data-testid="notification-strip"][data-visible="true"]');

/** Moderate rules that fail the walk as well. */
const blockingRules = ['region', 'aria-allowed-role'];
const blocks = (f: Finding) => f.impact === 'serious' || f.impact === 'critical' || blockingRules.includes(f.id);

/** The favourite banner once it has come fully in (its own animation is not the page's). */
async function bannerIn(page: Page): Promise<void> {
  const banner = page.getByTestId('transition-snack-bar');
  await expect.poll(() => banner.evaluate((el) => getComputedStyle(el).opacity), { timeout: 2000 }).toBe('1');
}

/** Lets finite transitions and animations end, so colours are measured as they stay. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  // Until a look finds nothing running: an animation can start late (a press ripple whose code
  // was still loading), and axe reads colours mid-fade as they are drawn.
  for (let look = 0; look < 10; look++) {
    const running = await page.evaluate(async () => {
      const finite = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      return finite.length;
    });
    if (running === 0) return;
    await page.waitForTimeout(100);
  }
}

/** What axe finds on the page as it is now (serious and critical, and the rest apart). */
async function axeFindings(page: Page, selector?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (part) => {
    type AxeResult = { violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document | string, options: object) => Promise<AxeResult> } }).axe;
    const result = await axe.run(part ?? document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' '),
    }));
  }, selector ?? null);
}

/** The record of one theme's walk: each screen's findings, in the order visited. */
class Audit {
  readonly screens: { name: string; findings: Finding[] }[] = [];
  constructor(readonly theme: Theme) {}

  /** Checks the page, or only the part of it that `selector` picks (for what is shown briefly). */
  async check(page: Page, name: string, selector?: string): Promise<void> {
    if (!selector) await settle(page);
    this.screens.push({ name, findings: await axeFindings(page, selector) });
    await page.screenshot({ path: `test-results/accessibility/${this.theme}-${name}.png` });
  }

  /** Serious and critical findings and those of the blocking rules, by screen. */
  blocking(): string[] {
    return this.screens.flatMap(({ name, findings }) =>
      findings.filter(blocks).map((f) => `${name}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(', ')}: ${f.summary}`),
    );
  }

  print(): void {
    const lines = this.screens.map(({ name, findings }) => {
      const count = (impacts: string[]) => findings.filter((f) => impacts.includes(f.impact)).length;
      const minor = findings.filter((f) => f.impact === 'moderate' || f.impact === 'minor').map((f) => f.id);
      return `  ${name.padEnd(28)} serious/critical ${count(['serious', 'critical'])}  moderate/minor ${minor.length}${minor.length ? ` (${[...new Set(minor)].join(', ')})` : ''}`;
    });
    console.log(`axe, ${this.theme} theme:\n${lines.join('\n')}`);
  }
}

async function withApp(theme: Theme, options: OpenAppOptions, journey: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, {
    colorScheme: theme,
    bypassCSP: true,
    ...options,
    preferences: { isDarkMode: theme === 'dark', ...(options.preferences ?? {}) },
  });
  try {
    await journey(app);
  } finally {
    await app.close();
  }
}

/** The directory: the list, a search with no match, the favourite banners, the sheet, details, photos and map. */
async function directory(audit: Audit, theme: Theme): Promise<void> {
  await withApp(theme, { geolocation: start }, async ({ page }) => {
    await page.getByTestId('result-list').waitFor();
    await audit.check(page, 'search list');

    await page.getByTestId('search-field').fill('no such place');
    await page.getByTestId('empty-view').waitFor();
    await audit.check(page, 'search, nothing found');
    await page.getByRole('button', { name: t('a11y_clear_search') }).click();

    await row(page, 'A001').getByTestId('row-star').click();
    await bannerIn(page);
    await audit.check(page, 'favourite added banner');
    await page.getByTestId('transition-snack-bar').getByRole('button', { name: t('ok_button') }).click();
    await page.getByTestId('transition-snack-bar').waitFor({ state: 'detached' });
    // Each banner's 3-second timer hides whichever banner is up when it fires: let it pass.
    await page.waitForTimeout(3000);
    // The next two stay up only until the first one's timer: only the banner itself is checked.
    await row(page, 'A001').getByTestId('row-star').click();
    await bannerIn(page);
    await audit.check(page, 'favourite removed banner', '[data-testid="transition-snack-bar"]');
    await page.getByTestId('transition-snack-bar').getByRole('button', { name: t('undo') }).click();
    await expect.poll(() => page.getByTestId('transition-snack-bar').textContent()).toContain(t('undo_remove_favorites'));
    await bannerIn(page);
    await audit.check(page, 'favourite restored banner', '[data-testid="transition-snack-bar"]');
    // Its timer hides it later: a fade read by the next screens' checks is not a colour that stays.
    await page.getByTestId('transition-snack-bar').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId('chip-favorites').click();
    await audit.check(page, 'favourites chip');
    await page.getByTestId('chip-all').click();

    await page.getByTestId('building-filter-button').click();
    await page.getByRole('dialog', { name: t('select_building') }).waitFor();
    await page.getByTestId('category-Cafeteria').click();
    await audit.check(page, 'building sheet');
    await page.getByTestId('building-tile').first().click();
    await page.getByTestId('building-sheet').waitFor({ state: 'detached' });
    await audit.check(page, 'building chosen');
    await page.getByTestId('chip-all').click();

    await page.getByTestId('search-field').fill('A101');
    await row(page, 'A101').locator('button').first().click();
    await page.getByTestId('location-details').waitFor();
    await audit.check(page, 'details');
    await page.getByTestId('building-photos').click();
    await page.getByTestId('image-viewer').waitFor();
    await audit.check(page, 'image viewer');
    await topPage(page).getByRole('button', { name: t('a11y_back') }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('map-thumbnail').click();
    await page.getByTestId('fullscreen-map').waitFor();
    await audit.check(page, 'full-screen map');
    await topPage(page).getByRole('button', { name: t('a11y_close') }).click();
    await page.getByTestId('fullscreen-map').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: t('Close') }).click();

    // a place with no building photo: the crossed-out picture stands in
    await page.getByTestId('search-field').fill('G002');
    await row(page, 'G002').locator('button').first().click();
    await page.getByTestId('building-photos').getByTestId('no-photo').waitFor();
    await audit.check(page, 'details without photos');
    await page.getByRole('button', { name: t('Close') }).click();

    await page.evaluate(() => history.back());
    await page.getByTestId('exit-label').waitFor();
    await audit.check(page, 'exit label');
  });
}

/** A slower route server keeps the calculation dialog up long enough to be checked. */
const slowRoutes = async (context: BrowserContext) => {
  await context.route('**/routed-foot/**', async (route) => {
    await new Promise((done) => setTimeout(done, 1500));
    await route.continue();
  });
};

/** A navigation chosen on the map: the search panel, the calculation, the banner and the sheet, its questions. */
async function navigation(audit: Audit, theme: Theme): Promise<void> {
  await withApp(theme, { geolocation: start, beforeLoad: slowRoutes }, async ({ page, context }) => {
    await page.getByRole('button', { name: t('bottom_nav_navigate'), exact: true }).click();
    await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 15_000 });
    await audit.check(page, 'navigation map');
    await page.getByTestId('floating-search-bar').click();
    await page.getByTestId('destination-search-panel').waitFor();
    await page.getByTestId('search-panel-field').fill('A10');
    await audit.check(page, 'destination search panel');
    await page.locator('[data-testid="search-panel-row"][data-code="A101"]').click();
    await page.getByTestId('calculation-dialog').waitFor({ timeout: 10_000 });
    await audit.check(page, 'route calculation');
    await page.getByTestId('calculation-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('navigation-bottom-sheet').waitFor();
    await visibleStrip(page).waitFor();
    await audit.check(page, 'navigating: banner and sheet');
    await page.getByTestId('sheet-overview').click();
    await audit.check(page, 'route overview');
    await page.getByTestId('sheet-cancel').click();
    await page.getByTestId('cancel-navigation-dialog').waitFor();
    await audit.check(page, 'cancel question');
    await page.getByRole('button', { name: t('nav_cancel_no') }).click();
    await page.getByTestId('cancel-navigation-dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('bottom_nav_search'), exact: true }).click();
    await row(page, 'A002').getByTestId('row-navigate').click();
    await page.getByTestId('change-destination-dialog').waitFor();
    await audit.check(page, 'change destination');
    await page.getByRole('button', { name: t('nav_continue_current') }).click();
    await page.getByTestId('change-destination-dialog').waitFor({ state: 'detached' });

    await context.setOffline(true);
    await row(page, 'A002').getByTestId('row-navigate').click();
    await page.getByTestId('message-bar').waitFor();
    await audit.check(page, 'offline message bar');
    await context.setOffline(false);
  });
}

/** The warnings of a running navigation tab: the compass, the idle minutes, the pause. */
async function warnings(audit: Audit, theme: Theme): Promise<void> {
  const clock = async (_context: BrowserContext, page: Page) => {
    await page.clock.install();
  };
  await withApp(theme, { geolocation: start, beforeLoad: clock }, async ({ page }) => {
    await page.getByRole('button', { name: t('bottom_nav_navigate'), exact: true }).click();
    await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 15_000 });
    await reportDoubtfulCompass(page);
    await page.getByTestId('compass-dialog').waitFor();
    await audit.check(page, 'compass calibration');
    await page.getByRole('button', { name: t('ok_button') }).click();
    await page.getByTestId('compass-dialog').waitFor({ state: 'detached' });

    await page.clock.fastForward('08:15');
    await page.getByTestId('inactivity-dialog').waitFor({ timeout: 10_000 });
    await audit.check(page, 'inactivity warning');
    await page.clock.fastForward('01:00');
    await page.getByTestId('gps-paused-dialog').waitFor({ timeout: 10_000 });
    await audit.check(page, 'positioning paused');
  });
}

/** The navigation tab without a usable position: unavailable, waiting, refused. */
async function withoutPosition(audit: Audit, theme: Theme): Promise<void> {
  await withApp(theme, { geolocation: start }, async ({ page, cdp }) => {
    await cdp.send('Emulation.setGeolocationOverride', {});
    await page.getByRole('button', { name: t('bottom_nav_navigate') }).click();
    await page.getByTestId('gps-unavailable-page').waitFor({ timeout: 10_000 });
    await audit.check(page, 'positioning unavailable');
  });

  // the permission is given but no fix ever comes
  const silent = async (context: BrowserContext) => {
    await context.addInitScript(() => {
      navigator.geolocation.watchPosition = () => 1;
      navigator.geolocation.getCurrentPosition = (_found, failed) =>
        void setTimeout(() => failed?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), 50);
    });
  };
  await withApp(theme, { geolocation: start, beforeLoad: silent }, async ({ page }) => {
    await page.getByTestId('result-list').waitFor();
    await row(page, 'A001').getByTestId('row-navigate').click();
    await page.getByTestId('gps-waiting-page').waitFor({ timeout: 10_000 });
    await audit.check(page, 'waiting for a fix');
    await page.getByRole('button', { name: t('nav_cancel_label') }).click();
    await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 10_000 });
    await visibleStrip(page).waitFor();
    await audit.check(page, 'map without a fix');
  });

  await withApp(theme, {}, async ({ page }) => {
    await page.getByRole('button', { name: t('bottom_nav_navigate') }).click();
    await page.getByTestId('permission-refused-page').filter({ visible: true }).waitFor({ timeout: 10_000 });
    await visibleStrip(page).waitFor({ timeout: 10_000 });
    await audit.check(page, 'positioning refused');
  });
}

/** The campus map tab, its saving and its question; the settings, the FAQ and the tour. */
async function shell(audit: Audit, theme: Theme): Promise<void> {
  await withApp(theme, {}, async ({ page }) => {
    await page.getByRole('button', { name: t('bottom_nav_map') }).click();
    await page.locator('[data-testid="pdf-viewer"][data-status="ready"]').waitFor({ timeout: 20_000 });
    await audit.check(page, 'campus map');
    await Promise.all([page.waitForEvent('download'), page.getByTestId('download-map').click()]);
    await page.getByTestId('message-bar').waitFor();
    await audit.check(page, 'campus map saved');
    await page.getByTestId('download-map').click();
    await page.getByTestId('file-exists-dialog').waitFor();
    await audit.check(page, 'campus map, file exists');
    await page.getByRole('button', { name: t('Cancel') }).click();

    await page.getByRole('button', { name: t('settings_title') }).click();
    await page.getByTestId('about-card').waitFor();
    await audit.check(page, 'settings');
    await page.getByTestId('setting-language').getByRole('combobox').click();
    await page.getByRole('listbox').waitFor();
    await audit.check(page, 'settings, language menu');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: t('a11y_back') }).click();

    await page.getByRole('button', { name: t('faq_title') }).click();
    await page.getByTestId('faq-item-1').click();
    await audit.check(page, 'FAQ');
  });

  const darkStored = async (context: BrowserContext) => {
    await context.addInitScript(`localStorage.setItem('kessan_go.isDarkMode', '${theme === 'dark'}')`);
  };
  await withApp(theme, { emptyStore: true, beforeLoad: darkStored }, async ({ page }) => {
    await page.getByTestId('onboarding-screen').waitFor();
    await audit.check(page, 'tour');
  });
}

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)('every screen in the %s theme: no serious or critical axe finding, none outside landmarks, no role out of place', async (theme) => {
    const audit = new Audit(theme);
    await directory(audit, theme);
    await navigation(audit, theme);
    await warnings(audit, theme);
    await withoutPosition(audit, theme);
    await shell(audit, theme);
    audit.print();
    expect(audit.blocking()).toEqual([]);
  }, 240_000);
});

/** What has the keyboard's focus: its name as a person would hear it, and whether a ring shows it. */
async function focused(page: Page): Promise<{ name: string; tag: string; ring: boolean; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', tag: 'body', ring: false, inDialog: false };
    const style = getComputedStyle(el);
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || el.tagName === 'INPUT';
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    return { name, tag: el.tagName, ring, inDialog: el.closest('[role="dialog"]') !== null };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on a control named `name`; every stop shows its ring. */
async function tabTo(page: Page, name: string, { backwards = false, prefix = false } = {}): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now.tag !== 'body') expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
    if (now.name === name || (prefix && now.name.startsWith(name))) return;
  }
  throw new Error(`no control named "${name}" within 60 tabs`);
}

describe('on a laptop', () => {
  it('the keyboard alone finds a place, opens it and its photos, closes them, changes tab and opens the settings', async () => {
    const app = await openApp(browser, { geolocation: start });
    try {
      const { page } = app;
      await page.getByTestId('result-list').waitFor();
      await tabTo(page, t('search_hint'));
      await page.keyboard.type('A101');
      await row(page, 'A101').waitFor();
      // a row's opener is named by its code and the line under it
      await tabTo(page, 'A101', { prefix: true });
      await page.keyboard.press('Enter');
      await page.getByTestId('location-details').waitFor();
      // the dialog holds the focus until it closes
      expect((await focused(page)).inDialog).toBe(true);
      await tabTo(page, t('building_view_label'), { prefix: true });
      await page.keyboard.press('Enter');
      await page.getByTestId('image-viewer').waitFor();
      await tabTo(page, t('a11y_back'));
      await page.keyboard.press('Enter');
      await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('location-details').waitFor({ state: 'detached' });

      await tabTo(page, t('bottom_nav_map'));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('top-bar-title').textContent()).toBe(t('map_tab_title'));
      await tabTo(page, t('settings_title'), { backwards: true });
      await page.keyboard.press('Enter');
      await page.getByTestId('settings-screen').waitFor();
      await tabTo(page, t('dark_mode_label'));
      await page.keyboard.press('Space');
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    } finally {
      await app.close();
    }
  });
});

describe('with less motion asked for', () => {
  /** The destination's pulsing ring: its scale now and a little later. */
  const pulseScales = async (page: Page) => {
    const ring = page.locator('[data-testid="destination-marker"] > div').first();
    const first = await ring.evaluate((el) => el.style.transform);
    await page.waitForTimeout(400);
    return [first, await ring.evaluate((el) => el.style.transform)];
  };

  it('the destination ring stands still and the theme changes without a cross-fade; both move again when asked', async () => {
    const app = await openApp(browser, { geolocation: start });
    try {
      const { page } = app;
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.getByTestId('result-list').waitFor();
      await row(page, 'A001').getByTestId('row-navigate').click();
      await expect.poll(() => page.getByTestId('navigation-map').getAttribute('data-destination'), { timeout: 15_000 }).toBe('A001');
      const [still, stillLater] = await pulseScales(page);
      expect(still).toBe(stillLater);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      const [moving, movingLater] = await pulseScales(page);
      expect(moving).not.toBe(movingLater);

      /** The body's transition durations seen in every frame from before the switch is flipped until well after. */
      const fadeOnToggle = async () => {
        await page.evaluate(() => {
          const sampler = { values: new Set<string>(), running: true };
          (window as unknown as { fadeSampler: typeof sampler }).fadeSampler = sampler;
          const sample = () => {
            sampler.values.add(getComputedStyle(document.body).transitionDuration);
            if (sampler.running) requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        });
        await page.getByTestId('setting-dark-mode').locator('input').click();
        // the sampler runs on until a second after the tap, however long the tap took to arrive
        await page.waitForTimeout(1000);
        return page.evaluate(() => {
          const sampler = (window as unknown as { fadeSampler: { values: Set<string>; running: boolean } }).fadeSampler;
          sampler.running = false;
          return [...sampler.values].join(' ');
        });
      };
      await page.getByRole('button', { name: t('settings_title') }).click();
      await page.getByTestId('about-card').waitFor();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      expect(await fadeOnToggle()).not.toContain('0.2s');
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await page.waitForTimeout(300);
      expect(await fadeOnToggle()).toContain('0.2s');
    } finally {
      await app.close();
    }
  });
});
