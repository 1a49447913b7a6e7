// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setActiveTranslationService, TranslationService } from '../core/i18n';
import { createFakePlatform } from '../platform/fake';
import { ui } from '../ui/ui_host';
import { MapTabView } from './map_tab';
import type { MapTabMessage } from './map_tab_state';

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The raw language table; expected texts come from it, not from `translate`, so a wrong lookup
 * cannot confirm itself.
 */
let english: Record<string, string>;
let view: MapTabView;
let container: HTMLElement;
// `translate` uses the active service, so it has to be set before a dialog or message bar is
// built.
beforeAll(async () => {
  const { platform } = createFakePlatform();
  const service = new TranslationService(platform.assets, null);
  await service.init('en', 'en');
  setActiveTranslationService(service);
  english = JSON.parse(await platform.assets.readText('assets/lang/en.json'));
});
beforeEach(() => {
  ui.reset();
  view = new MapTabView();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  // Closes dialogs a failed test left open, so their promises do not stay pending.
  view.dispose();
  container.remove();
});

/** Draws the newest dialog as the root would and presses the button labelled with `key`'s text. */
async function press(key: string): Promise<string> {
  // The newest dialog is the last one; the caller must have opened it already, without awaiting
  // its answer, which only comes from the press below.
  const entry = ui.getSnapshot().dialogs.at(-1)!;
  const root = createRoot(container);
  await act(async () => root.render(<>{entry.render(entry.close)}</>));
  // Read before the click and the unmount, after which the container is empty.
  const shown = container.textContent ?? '';
  // Compares the whole label, since a dialog's title or sentence can contain the same word.
  const button = [...container.querySelectorAll('button')].find((b) => b.textContent === english[key]);
  if (!button) throw new Error(`no button ${key} in ${shown}`);
  await act(async () => button.click());
  await act(async () => root.unmount());
  return shown;
}

describe('the map tab\'s dialogs and message bars', () => {
  it.each([
    ['permission', 'Cancel', 'cancel'],
    ['permission', 'Open Settings', 'openSettings'],
    ['replace', 'Cancel', false],
    ['replace', 'replace', true],
  ] as const)('the %s dialog: "%s" answers %s', async (dialog, key, answer) => {
    // Not awaited here: the promise stays pending until `press` clicks a button.
    const question = dialog === 'permission' ? view.showPermissionDialog() : view.confirmReplace();
    const shown = await press(key);
    await expect(question).resolves.toBe(answer);
    const texts =
      dialog === 'permission'
        ? ['Permission Required', 'Storage permission is permanently denied. Please go to your app settings to enable it.']
        : ['file_already_exists', 'file_already_exists_content'];
    for (const text of texts) expect(shown).toContain(english[text]);
    expect(ui.getSnapshot().dialogs).toEqual([]);
  });

  // Closing without a value gives undefined, which the view turns into null; that keeps a tap
  // outside apart from the `false` of "Cancel".
  it('both can be closed by a tap outside (null), and the tab\'s end closes what is open', async () => {
    const permission = view.showPermissionDialog();
    const entry = ui.getSnapshot().dialogs.at(-1)!;
    expect(entry.dismissible).toBe(true);
    entry.close(undefined);
    await expect(permission).resolves.toBeNull();

    // Left open on purpose, so that `dispose` has a dialog to close.
    const replace = view.confirmReplace();
    view.dispose();
    await expect(replace).resolves.toBeNull();
    expect(ui.getSnapshot().dialogs).toEqual([]);
  });

  // The suffix is joined on after translation, while `values` fill a placeholder inside the text.
  // Only a message with its own background gets white text; the others leave the text colour
  // undefined.
  it.each<[MapTabMessage, string, string | undefined]>([
    [{ textKey: 'Map saved successfully! Path: ', suffix: '/x/KESSAN_Campus_Map.pdf', backgroundColor: '#388E3C' }, `${'Map saved successfully! Path: '}/x/KESSAN_Campus_Map.pdf`, '#FFFFFF'],
    [{ textKey: 'error_requesting_permission', values: { e: 'boom' } }, 'Error requesting permission: boom', undefined],
    [{ textKey: 'Storage permission was denied.' }, 'Storage permission was denied.', undefined],
  ])('message bar %#: the translated text with the path or error appended unchanged', (message, text, textColor) => {
    view.showMessageBar(message);
    const bar = ui.getSnapshot().messageBar!;
    expect(bar.text).toBe(text);
    expect(bar.backgroundColor).toBe(message.backgroundColor);
    expect(bar.textColor).toBe(textColor);
  });
});
