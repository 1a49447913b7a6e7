// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geoPoint } from '../../core/geo';
import { Location } from '../../models/location';
import { createFakePlatform } from '../../platform/fake';
import { AppContext, type AppServices } from '../../ui/app_context';
import { installKeyTranslations } from '../../navigation/navigation_test_harness';
import { ModernSearchWidget } from './modern_search_widget';

// React looks for this flag before it accepts `act`; without it the updates below would log
// warnings about an unconfigured test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const at = (code: string, building: string) =>
  new Location({ code, building, floor: '1', buildingImagePaths: [], classroomImagePaths: [], position: geoPoint(4.38, 102.04) });
/**
 * The names are chosen so that short queries single out one row: 'i' occurs only in 'Library', and
 * 'b0' only in 'B001'.
 */
const catalogue = [at('A001', 'Block A'), at('B001', 'Block B'), at('L1', 'Library')];

/**
 * Shared by both suites and set afresh before each test, so no query, chip or count carries over.
 */
let container: HTMLElement;
let root: Root;
let fake: ReturnType<typeof createFakePlatform>;
let chosen: string[];
let closed: number;
beforeAll(installKeyTranslations);
// Mounts a fresh panel over the full catalogue, for the second suite too, which then renders its
// own props into the same root.
beforeEach(async () => {
  fake = createFakePlatform();
  chosen = [];
  closed = 0;
  container = document.createElement('div');
  // The container must be in the document, since an element outside it cannot take the focus that
  // the first test checks.
  document.body.append(container);
  root = createRoot(container);
  // The panel reads only `platform` from the services, so the cast lets one field stand for the
  // whole object.
  const services = { platform: fake.platform } as unknown as AppServices;
  await act(async () =>
    root.render(
      <AppContext.Provider value={services}>
        <ModernSearchWidget locations={catalogue} onLocationSelected={(l) => chosen.push(l.code)} onClose={() => closed++} />
      </AppContext.Provider>,
    ),
  );
});
// Unmounting inside `act` runs the panel's effect cleanups, which cancel its back handler, before
// the container goes.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * These helpers are functions so that each call queries the DOM as it is after the latest render;
 * a stored element could be stale.
 */
const field = () => container.querySelector<HTMLInputElement>('[data-testid="search-panel-field"]')!;
const rows = () => [...container.querySelectorAll<HTMLElement>('[data-testid="search-panel-row"]')].map((r) => r.dataset.code);
const clear = () => container.querySelector<HTMLButtonElement>('[data-testid="search-panel-clear"]');
/**
 * Matches the full text of the chip. The tick of a selected chip is an SVG without text, so the
 * label is found in either state.
 */
const chip = (label: string) => [...container.querySelectorAll<HTMLButtonElement>('[data-testid="building-chip"]')].find((c) => c.textContent === label)!;

async function type(text: string): Promise<void> {
  await act(async () => {
    // React shadows `value` on the input node to remember the last text it saw. Assigning
    // `field().value` would update that memory too, and the event would then be dropped as no
    // change; the prototype's setter goes round it, so `onChange` fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(field(), text);
    // React turns the native `input` event into `onChange` through a listener on the root
    // container, so the event has to bubble.
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('destination search panel', () => {
  it('opens with the focus in the field, every row and no clear button', () => {
    expect(document.activeElement).toBe(field());
    expect(rows()).toEqual(['A001', 'B001', 'L1']);
    expect(clear()).toBeNull();
  });

  it('the clear button shows from the first character and goes with the text, by hand or by itself', async () => {
    await type('i');
    expect(clear()).not.toBeNull();
    expect(rows()).toEqual(['L1']);
    await type('');
    expect(clear()).toBeNull();
    // The second way to empty the field: the button clears the state, and the controlled input,
    // the button and the rows all follow from it.
    await type('b0');
    await act(async () => clear()!.click());
    expect(field().value).toBe('');
    expect(clear()).toBeNull();
    expect(rows()).toEqual(['A001', 'B001', 'L1']);
  });

  it('a chip narrows to its building, typing narrows within it, the same chip again shows all', async () => {
    await act(async () => chip('Block B').click());
    expect(chip('Block B').dataset.selected).toBe('true');
    expect(chip('All').dataset.selected).toBe('false');
    expect(rows()).toEqual(['B001']);
    // Neither 'b001' nor 'block b' contains an 'a', so the list is empty, although the same query
    // under 'All' would find A001 and L1.
    await type('a');
    expect(rows()).toEqual([]);
    await type('');
    await act(async () => chip('Block B').click());
    expect(chip('All').dataset.selected).toBe('true');
    expect(rows()).toEqual(['A001', 'B001', 'L1']);
  });

  it('a row hands its location back; the back arrow and the system back close the panel', async () => {
    const row = container.querySelector<HTMLElement>('[data-testid="search-panel-row"][data-code="L1"]')!;
    await act(async () => row.click());
    expect(chosen).toEqual(['L1']);
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid="search-panel-back"]')!.click());
    expect(closed).toBe(1);
    // `onClose` only counts here, so the panel is still mounted after the arrow's click and its
    // back handler can raise the count from 1 to 2.
    expect(fake.controls.pressBack()).toBe(false);
    expect(closed).toBe(2);
  });
});

describe('destination search panel over a catalogue that could not be loaded', () => {
  it('says so with a retry instead of an empty list, and says nothing once places are there', async () => {
    let retries = 0;
    // Renders into the root that `beforeEach` filled. The component type and position stay the
    // same, so React updates the open panel with new props instead of mounting another.
    const render = (locations: readonly Location[], loadFailed: boolean) =>
      act(async () =>
        root.render(
          <AppContext.Provider value={{ platform: fake.platform } as unknown as AppServices}>
            <ModernSearchWidget locations={locations} onLocationSelected={() => {}} onClose={() => {}} loadFailed={loadFailed} onRetryLoad={() => retries++} />
          </AppContext.Provider>,
        ),
      );
    const failure = () => container.querySelector('[data-testid="search-panel-load-failed"]');
    await render([], true);
    expect(failure()?.textContent).toContain('search_catalogue_failed');
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid="search-panel-retry"]')!.click());
    expect(retries).toBe(1);
    // Stands for a retry that worked: the places arrive and the flag drops in one render, so the
    // message goes as the rows appear.
    await render(catalogue, false);
    expect(failure()).toBeNull();
    expect(rows()).toEqual(['A001', 'B001', 'L1']);
  });
});
