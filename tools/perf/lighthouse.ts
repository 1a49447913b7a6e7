// Lighthouse's mobile preset (its simulated 4× CPU and slow 4G) on a first start: empty
// storage, so the tour opens. Three runs in Debian's Chromium, the median run's figures.
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import type { Browser } from 'playwright-core';
import { chromiumPath } from '../../tests/e2e/harness';
import { median } from './phone_profile';

/**
 * Odd, so that the middle of the sorted runs is a real run: index 1 of 3.
 */
const runs = 3;

/**
 * Scores are whole numbers from 0 to 100, timings are milliseconds, NaN when an audit carries no
 * numeric value.
 */
interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  lcpElement: string;
}

/**
 * Launches a Chrome of its own for each run, so nothing stored by one run reaches the next, and
 * Lighthouse attaches to it through its debugging port.
 */
async function once(url: string): Promise<Run> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-quic'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.98 becomes 98; a missing or null score counts as 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    // The element sits in a table nested in a list, and any gap on the way down ends in '?'.
    const details = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      lcpElement: details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    };
  } finally {
    // Also reached when Lighthouse throws, so no Chrome process is left behind.
    chrome.kill();
  }
}

export async function lighthouseFigures(_browser: Browser, baseURL: string): Promise<void> {
  const all: Run[] = [];
  // One after another, since parallel runs would compete for the processor and distort the
  // timings.
  for (let i = 0; i < runs; i++) all.push(await once(`${baseURL}/`));
  // Sorts a copy, which keeps `all` in run order for the printed lists.
  const byScore = [...all].sort((a, b) => a.performance - b.performance);
  // With scores 97, 99, 98 this is the third run; its three timings are printed together, whereas
  // accessibility and best practices get medians of their own.
  const mid = byScore[Math.floor(runs / 2)];
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  console.log(`Lighthouse, mobile preset, first start (the tour), ${runs} runs:`);
  line('performance', `${median(all.map((r) => r.performance))}  (runs: ${all.map((r) => r.performance).join(', ')}; goal at least 98)`);
  line('  first contentful paint', `${(mid.fcp / 1000).toFixed(2)} s`);
  line('  largest contentful paint', `${(mid.lcp / 1000).toFixed(2)} s  (goal at most 1.8 s; ${mid.lcpElement.slice(0, 60)})`);
  line('  total blocking time', `${Math.round(mid.tbt)} ms  (goal at most 50 ms)`);
  line('accessibility', `${median(all.map((r) => r.accessibility))}  (runs: ${all.map((r) => r.accessibility).join(', ')}; kept at 100)`);
  line('best practices', `${median(all.map((r) => r.bestPractices))}  (runs: ${all.map((r) => r.bestPractices).join(', ')}; kept at 100)`);
}
