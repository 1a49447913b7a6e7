// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { PreferencesStore } from '../../core/preferences_store';
import { TranslationService, setActiveTranslationService } from '../../core/i18n';
import { ThemeProvider } from '../../providers/theme_provider';
import { AppContext, type AppServices } from '../../ui/app_context';
import { ui } from '../../ui/ui_host';
import { SensorAccess } from '../../services/sensor_access';
import { SearchTab, rowHeight } from './search_tab';
import { SearchTabState } from './search_tab_state';

// Mounts the real search tab in jsdom over a fake platform, scrolls it frame by frame and checks
// that the drawn rows change while the filter chips are not labelled again. The services are built
// once and shared; root and container are made by the test and torn down after it. The flag tells
// React that `act` is in use here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let services: AppServices;
// The store comes first because translations and theme both take it, and the texts are initialised
// before the service becomes the active one.
beforeAll(async () => {
  const { platform } = createFakePlatform();
  const store = await PreferencesStore.open(platform.preferences);
  const translations = new TranslationService(platform.assets, store);
  await translations.init('en', 'en');
  setActiveTranslationService(translations);
  services = { platform, store, translations, theme: new ThemeProvider(store), sensorAccess: new SensorAccess(platform.sensorPermission) };
});

let root: Root | null = null;
let container: HTMLElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  vi.restoreAllMocks();
  ui.reset();
});

describe('scrolling the result list', () => {
  it('a scroll frame redraws the rows, not the tab', async () => {
    // The tab's own render labels its chips; the rows and the header redraw on their own.
    const tabRenders = vi.spyOn(SearchTabState.prototype, '_getFilterDisplayText');
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () =>
      root!.render(
        <AppContext.Provider value={services}>
          <SearchTab />
        </AppContext.Provider>,
      ),
    );
    const tab = container.querySelector<HTMLElement>('[data-testid="search-tab"]')!;
    await vi.waitFor(() => expect(tab.querySelectorAll('[data-testid="location-row"]').length).toBeGreaterThan(0));
    const firstCode = () => tab.querySelector('[data-testid="location-row"]')!.getAttribute('data-code');
    const before = firstCode();
    // Counted only once rows are present, so the draws of the first load stay out of the
    // comparison.
    const rendersBefore = tabRenders.mock.calls.length;

    let top = 0;
    // An own property shadows the inherited `scrollTop`, so the tab's scroll handler reads
    // whatever `top` holds.
    Object.defineProperty(tab, 'scrollTop', { configurable: true, get: () => top });
    for (let frame = 1; frame <= 20; frame++) {
      // Two rows a frame: frame 20 ends at 40 row heights, well past the 6 overscan rows kept
      // above the view.
      top = frame * rowHeight * 2;
      await act(async () => {
        tab.dispatchEvent(new Event('scroll'));
        // Waiting inside `act` lets work queued for this animation frame finish before the next
        // scroll.
        await new Promise((frameDrawn) => requestAnimationFrame(frameDrawn));
      });
    }
    expect(firstCode()).not.toBe(before);
    expect(tabRenders.mock.calls.length).toBe(rendersBefore);
  });
});
