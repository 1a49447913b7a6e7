import { errorText } from './error_text';
import type { PreferenceBackend, PreferenceValue } from '../platform/platform';
import { debugLog } from './debug_log';

/** Whether turn instructions are spoken (a boolean, absent meaning off). */
export const voiceGuidanceKey = 'voiceGuidance';

/**
 * The persistent key-value store: synchronous reads from memory, asynchronous writes.
 * A value of another type than asked for reads as absent. A failed write is logged,
 * never reported, and the in-memory value keeps the change.
 */
export class PreferencesStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async open(backend: PreferenceBackend): Promise<PreferencesStore> {
    let stored: Record<string, PreferenceValue> = {};
    try {
      stored = await backend.loadAll();
    } catch (error) {
      debugLog.log(`Error opening preferences: ${errorText(error)}`);
    }
    return new PreferencesStore(backend, new Map(Object.entries(stored)));
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  /** Resolves once the write is on disk; never rejects. */
  private async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    try {
      await this.backend.write(key, value);
    } catch (error) {
      debugLog.log(`Error saving preference ${key}: ${errorText(error)}`);
    }
  }
}
