// How the browser keeps preferences: one localStorage entry per key, under the app's prefix,
// holding the value as JSON. Read here by the platform and by the page's first script.
import type { PreferenceValue } from '../platform';

export const PREFIX = 'kessan_go.';

/** One stored entry; an unreadable one reads as absent. */
export function readStored(storageKey: string): PreferenceValue | undefined {
  const text = localStorage.getItem(storageKey);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as PreferenceValue;
  } catch {
    return undefined;
  }
}
