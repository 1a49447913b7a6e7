// Code that a first tap needs but the first paint does not starts loading at the person's
// first touch or key: it is then on its way before the tap ends.
import { debugLog } from '../core/debug_log';
import { errorText } from '../core/error_text';
import { translate } from '../core/i18n';
import { ui } from './ui_host';

export { failedModuleAddress, loadOnce } from '../core/load_once';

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

/** Tells that a part's code could not be fetched (offline before the offline copy was kept). */
export function partLoadFailed(error: unknown): void {
  debugLog.log(`Error loading a part of the app: ${errorText(error)}`);
  ui.showMessageBar({ text: translate('part_load_failed') });
}
