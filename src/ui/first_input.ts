// Code that a first tap needs but the first paint does not starts loading at the person's
// first touch or key: it is then on its way before the tap ends.
import { debugLog } from '../core/debug_log';
import { errorText } from '../core/error_text';
import { translate } from '../core/i18n';
import { ui } from './ui_host';

/**
 * A press inside an element carrying this attribute fetches a part of its own (the campus
 * map's tiles): the preloads wait for a later input rather than share a slow network with it.
 */
export const deferPreloadsAttribute = 'data-defers-preloads';

/** Runs `preload` once, at the first pointer press or key press; the answer stops waiting for it. */
export function atFirstInput(preload: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  const stop = () => {
    window.removeEventListener('pointerdown', run, options);
    window.removeEventListener('keydown', run, options);
  };
  function run(event: Event) {
    if (event.target instanceof Element && event.target.closest(`[${deferPreloadsAttribute}]`)) return;
    stop();
    preload();
  }
  window.addEventListener('pointerdown', run, options);
  window.addEventListener('keydown', run, options);
  return stop;
}

/** The address of the module a failed dynamic import names, without any query. */
export function failedModuleAddress(error: unknown): string | null {
  const address = /(https?:\/\/[^\s'"]+?\.js)(\?[^\s'"]*)?(?=[\s'"]|$)/.exec(errorText(error));
  return address ? address[1] : null;
}

let retries = 0;

/**
 * Loads a module once and picks what is needed of it; a failure (offline without the code
 * kept) lets the next call try again. Browsers keep a failed import in their module map,
 * so asking for the same address again fails without a request: the retry asks for it
 * under a new query, which the browser fetches anew.
 */
export function loadOnce<M, T = M>(importModule: () => Promise<M>, pick: (module: M) => T = (module) => module as unknown as T): () => Promise<T> {
  let loading: Promise<T> | null = null;
  let failedAddress: string | null = null;
  const load = (): Promise<M> => (failedAddress ? (import(/* @vite-ignore */ `${failedAddress}?retry=${++retries}`) as Promise<M>) : importModule());
  return () => {
    loading ??= load()
      .then(pick)
      .catch((error: unknown) => {
        loading = null;
        failedAddress = failedModuleAddress(error) ?? failedAddress;
        throw error;
      });
    return loading;
  };
}

/** Tells that a part's code could not be fetched (offline before the offline copy was kept). */
export function partLoadFailed(error: unknown): void {
  debugLog.log(`Error loading a part of the app: ${errorText(error)}`);
  ui.showMessageBar({ text: translate('part_load_failed') });
}
