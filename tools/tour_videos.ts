// The tour's three videos, recorded from the app itself:
//   npx tsx tools/tour_videos.ts [--keep-frames]
// Builds the app with the embedded campus servers, plays three scenes in Chromium at a phone
// viewport (searching; navigating with the simulated walker; theme, language and the campus
// map), screenshots each step, and joins the steps with Debian's ffmpeg into silent H.264
// MP4s in public/assets/videos/. Re-run it whenever the screens change: every scene taps the
// real controls, so new screens (the navigation banner and sheet, the map tab) show up in
// the clips by themselves.
import { build, preview } from 'vite';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, preferenceScript } from '../tests/e2e/harness';
import { freePort } from '../tests/e2e/free_port';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'public/assets/videos');
const workDir = resolve(root, 'test-results/tour-video-frames');
const buildDir = resolve(root, 'dist-tour-videos');
const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const keepFrames = process.argv.includes('--keep-frames');

/** A phone a little shorter than usual: the clips sit above the tour's texts. */
const viewport = { width: 390, height: 650 };
const videoSize = { width: 360, height: 600 };
const maxBytes = 400 * 1024;

interface Frame {
  file: string;
  seconds: number;
}

/** Collects a scene's screenshots and how long each is shown. */
class Recorder {
  readonly frames: Frame[] = [];
  constructor(
    private readonly page: Page,
    private readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  async shot(seconds: number): Promise<void> {
    const file = join(this.dir, `${String(this.frames.length).padStart(3, '0')}.png`);
    await this.page.screenshot({ path: file, animations: 'allow' });
    this.frames.push({ file, seconds });
  }

  /** Several shots while something moves on its own. */
  async film(totalSeconds: number, everySeconds: number): Promise<void> {
    for (let t = 0; t < totalSeconds; t += everySeconds) {
      const started = Date.now();
      await this.shot(everySeconds);
      const left = everySeconds * 1000 - (Date.now() - started);
      if (left > 0) await this.page.waitForTimeout(left);
    }
  }
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** Taps the first visible match, when there is one; answers whether it tapped. */
async function tapIfShown(page: Page, selector: string, timeoutMs = 3000): Promise<boolean> {
  const target = page.locator(selector).filter({ visible: true }).first();
  try {
    await target.waitFor({ timeout: timeoutMs });
  } catch {
    console.warn(`  (not on screen: ${selector})`);
    return false;
  }
  await target.tap();
  return true;
}

async function searching(page: Page, rec: Recorder): Promise<void> {
  await page.getByTestId('result-list').waitFor();
  await pause(page, 800);
  await rec.shot(1.2);
  const field = page.locator('[data-testid="search-header"] input').first();
  await field.tap();
  for (const letter of 'lib') {
    await field.press(letter);
    await pause(page, 250);
    await rec.shot(0.45);
  }
  await pause(page, 500);
  await rec.shot(1.2);
  await field.fill('');
  await pause(page, 200);
  for (const letter of 'A00') {
    await field.press(letter);
    await pause(page, 200);
    await rec.shot(0.35);
  }
  await pause(page, 400);
  await rec.shot(0.8);
  if (await tapIfShown(page, '[data-testid="location-row"] [data-testid="row-star"]')) {
    await pause(page, 500);
    await rec.shot(1.5);
  }
  if (await tapIfShown(page, '[data-testid="location-row"]')) {
    await page.getByTestId('location-details').waitFor({ timeout: 5000 }).catch(() => undefined);
    await pause(page, 1500);
    await rec.shot(2.2);
  }
}

async function navigating(page: Page, rec: Recorder): Promise<void> {
  await page.getByTestId('result-list').waitFor();
  const field = page.locator('[data-testid="search-header"] input').first();
  await field.tap();
  await field.fill('A001');
  await pause(page, 500);
  await rec.shot(1.0);
  await tapIfShown(page, '[data-testid="location-row"][data-code="A001"] [data-testid="row-navigate"]');
  await pause(page, 600);
  await rec.shot(0.8);
  // The simulated walker follows the route once it is found.
  await page.getByTestId('navigation-map').waitFor({ timeout: 15000 }).catch(() => undefined);
  await pause(page, 1500);
  await rec.film(9, 0.6);
}

async function accessibility(page: Page, rec: Recorder): Promise<void> {
  await page.getByTestId('result-list').waitFor();
  await pause(page, 600);
  await rec.shot(0.9);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByTestId('settings-screen').waitFor();
  await pause(page, 700);
  await rec.shot(1.0);
  await page.getByTestId('setting-dark-mode').locator('input').tap();
  await pause(page, 600);
  await rec.shot(1.2);
  for (const language of ['Bahasa Melayu', '中文']) {
    await page.getByTestId('setting-language').getByRole('combobox').tap();
    await pause(page, 400);
    await rec.shot(0.7);
    await page.getByRole('option', { name: language }).tap();
    await pause(page, 700);
    await rec.shot(1.2);
  }
  await page.getByTestId('settings-screen').getByRole('button', { name: 'back' }).tap();
  await pause(page, 700);
  await rec.shot(1.0);
  // The third tab: the campus map, with its download button once it is there.
  const tabs = page.locator('.MuiBottomNavigationAction-root');
  await tabs.nth(2).tap();
  await pause(page, 2500);
  await rec.shot(2.0);
  await tabs.nth(1).tap();
  await pause(page, 2500);
  await rec.shot(1.8);
}

const scenes = [
  { name: 'onboard_1_v2', path: '/', scene: searching },
  { name: 'onboard_2_v2', path: '/?simulate=5', scene: navigating },
  { name: 'onboard_3_v2', path: '/?simulate', scene: accessibility },
] as const;

function encode(frames: Frame[], dir: string, out: string): number {
  const list = join(dir, 'frames.txt');
  const lines = frames.flatMap((f) => [`file '${f.file}'`, `duration ${f.seconds}`]);
  // The concat demuxer ignores the last duration unless the last file is named again.
  lines.push(`file '${frames[frames.length - 1].file}'`);
  writeFileSync(list, lines.join('\n') + '\n');
  for (const crf of [28, 31, 34, 37, 40]) {
    execFileSync(ffmpeg, [
      '-y', '-loglevel', 'error',
      '-f', 'concat', '-safe', '0', '-i', list,
      // Blend neighbouring screenshots into short cross-fades.
      '-vf', `scale=${videoSize.width}:${videoSize.height}:flags=lanczos,fps=15,framerate=fps=30:interp_start=0:interp_end=255:scene=100`,
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', String(crf), '-tune', 'animation',
      '-pix_fmt', 'yuv420p', '-an', '-movflags', '+faststart',
      out,
    ]);
    const size = statSync(out).size;
    if (size <= maxBytes) return size;
    console.warn(`  ${out}: ${size} bytes at crf ${crf}, trying smaller`);
  }
  throw new Error(`${out} stays above ${maxBytes} bytes`);
}

process.env.VITE_LOCAL_CAMPUS_SERVERS = '1';
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
const port = await freePort();
const server = await preview({ root, logLevel: 'warn', build: { outDir: buildDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
let browser: Browser | null = null;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-quic'] });
  mkdirSync(outDir, { recursive: true });
  rmSync(workDir, { recursive: true, force: true });
  for (const { name, path, scene } of scenes) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-GB',
      baseURL: `http://127.0.0.1:${port}`,
      serviceWorkers: 'block',
    });
    await context.addInitScript(preferenceScript({ seenOnboarding: true, locale: 'en' }));
    const page = await context.newPage();
    await page.goto(path);
    await page.getByTestId('top-bar-title').waitFor();
    const dir = join(workDir, name);
    const rec = new Recorder(page, dir);
    await scene(page, rec);
    await context.close();
    const out = join(outDir, `${name}.mp4`);
    const size = encode(rec.frames, dir, out);
    const seconds = rec.frames.reduce((sum, f) => sum + f.seconds, 0);
    console.log(`${out}: ${rec.frames.length} steps, ${seconds.toFixed(1)} s, ${(size / 1024).toFixed(0)} KB`);
  }
} finally {
  await browser?.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  rmSync(buildDir, { recursive: true, force: true });
  if (!keepFrames) rmSync(workDir, { recursive: true, force: true });
}
