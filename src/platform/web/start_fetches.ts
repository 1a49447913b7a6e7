// The page's first script, loaded beside the app's own code and run as soon as it arrives:
// it asks at once for the files whose names depend on what is stored, which the app would
// otherwise ask for only once its code has loaded — the translation catalogue of the language
// the app will start in and, when the tour will open, the tour's code and picture (written
// into the page at build time as an inert template). The other early files are declared in
// index.html.
import { startLanguage, translationsFolder } from '../../core/languages';
import { PREFIX, readStored } from './stored_preferences';

export const tourPreloadsId = 'tour-preloads';

/** The links the page adds, in order, for what is stored and the device's language. */
export function startFetches(read: (key: string) => unknown, deviceLanguage: string): { href: string; tour: boolean } {
  const saved = read('locale');
  const language = startLanguage(typeof saved === 'string' ? saved : null, deviceLanguage || 'en');
  return { href: `/${translationsFolder}/${language}.json`, tour: read('seenOnboarding') !== true };
}

if (typeof document !== 'undefined') {
  const { href, tour } = startFetches((key) => readStored(PREFIX + key), navigator.language);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  // as the app's own fetch of it asks, so that the two meet
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.appendChild(link);
  const template = document.getElementById(tourPreloadsId);
  if (tour && template instanceof HTMLTemplateElement) document.head.appendChild(template.content.cloneNode(true));
}
