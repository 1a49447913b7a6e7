import { errorText } from './error_text';
import type { PreferenceBackend, PreferenceValue } from '../platform/platform';
import { debugLog } from './debug_log';

/** Whether turn instructions are spoken (a boolean, absent meaning off). */
export const voiceGuidanceKey = 'voiceGuidance';
/** The favourite location codes, a list of strings in the order they were added. */
export const favoritesKey = 'favorite_rooms';

type Listener = (key: string | null) => void;

/** The strings of a stored list; anything else in it is dropped, not the whole list. */
const stringsOf = (list: readonly unknown[]): string[] => list.filter((item): item is string => typeof item === 'string');

/**
 * The persistent key-value store: synchronous reads from memory, asynchronous writes.
 * A value of another type than asked for reads as absent. Memory follows what is really
 * stored: changes made elsewhere (another tab, the site's data cleared) replace it, and a
 * write that fails leaves what is stored, tells `onWriteFailed` and answers false.
 */
export class PreferencesStore {
  private readonly changeListeners = new Set<Listener>();
  private readonly failureListeners = new Set<(key: string) => void>();
  /** Writes and re-reads run one after another, so each starts from what the last one left. */
  private queue: Promise<unknown> = Promise.resolve();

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
    const store = new PreferencesStore(backend, new Map(Object.entries(stored)));
    // The store lives as long as the application, and so does this subscription.
    backend.onExternalChange((key) => void store.refresh(key));
    return store;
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
    return Array.isArray(value) ? stringsOf(value) : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /**
   * Read-modify-write of a stored list: `change` is given what is stored now, whoever wrote
   * it, so a change made elsewhere is kept. Answers whether the result was stored.
   */
  updateStringList(key: string, change: (stored: string[]) => string[]): Promise<boolean> {
    return this.enqueue(key, async () => {
      const stored = await this.backend.read(key);
      const next = change(Array.isArray(stored) ? stringsOf(stored) : []);
      await this.backend.write(key, next);
      this.values.set(key, next);
    });
  }

  /** Listeners hear of every key whose value was replaced by what is stored (null: any key). */
  subscribe(listener: Listener): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  onWriteFailed(listener: (key: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => void this.failureListeners.delete(listener);
  }

  /** Takes what is stored under `key` (null: under every key) into memory. */
  refresh(key: string | null): Promise<void> {
    const done = this.queue.then(() => this.reload(key));
    this.queue = done;
    return done;
  }

  /** The value reads back at once; answers, once it is on disk, whether it was stored. */
  private write(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.enqueue(key, async () => {
      await this.backend.write(key, value);
      // A re-read queued before this write may have put the older value back.
      this.values.set(key, value);
    });
  }

  private enqueue(key: string, run: () => Promise<void>): Promise<boolean> {
    const done = this.queue.then(async () => {
      try {
        await run();
        return true;
      } catch (error) {
        debugLog.log(`Error saving preference ${key}: ${errorText(error)}`);
        await this.reload(key);
        for (const listener of [...this.failureListeners]) listener(key);
        return false;
      }
    });
    this.queue = done;
    return done;
  }

  private async reload(key: string | null): Promise<void> {
    try {
      if (key === null) {
        const stored = await this.backend.loadAll();
        this.values.clear();
        for (const [name, value] of Object.entries(stored)) this.values.set(name, value);
      } else {
        const value = await this.backend.read(key);
        if (value === undefined) this.values.delete(key);
        else this.values.set(key, value);
      }
    } catch (error) {
      debugLog.log(`Error reading preferences: ${errorText(error)}`);
      return;
    }
    for (const listener of [...this.changeListeners]) listener(key);
  }
}
