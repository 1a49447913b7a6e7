// The mid-range phone every figure is taken on: 4× CPU throttling and a slow 4G network
// (150 ms round trip, 1.6 Mbps down, 0.75 Mbps up), HTTP cache off unless a measure says so.
import type { CDPSession } from 'playwright-core';

export const cpuSlowdown = 4;
export const slow4g = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (0.75 * 1024 * 1024) / 8 };

export interface PhoneProfileOptions {
  /** keep the HTTP cache (a repeat visit); default off */
  cache?: boolean;
  /** throttle the network too; default on */
  network?: boolean;
}

export async function applyPhoneProfile(cdp: CDPSession, options: PhoneProfileOptions = {}): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.cache });
  if (options.network ?? true) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
