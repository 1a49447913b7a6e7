// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geoPoint } from '../../core/geo';
import { ui } from '../../ui/ui_host';
import { NavigationDialogsView } from './navigation_dialogs';
import { installKeyTranslations, place } from '../../navigation/navigation_test_harness';

// React reads this global flag to allow act() outside its own test tools; without it each act call
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const current = place('A001', geoPoint(4.382, 102.046), 'Block A');
const next = place('B001', geoPoint(4.3836, 102.0459), 'Block B');

let dialogs: NavigationDialogsView;
let container: HTMLElement;
beforeAll(installKeyTranslations);
// The dialog host is shared by the whole module, so it is emptied before each test; a leftover
// dialog would upset the length checks and what top() finds.
beforeEach(() => {
  ui.reset();
  dialogs = new NavigationDialogsView();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  dialogs.dispose();
  container.remove();
});

const top = () => ui.getSnapshot().dialogs.at(-1)!;

/** Draws the newest dialog as the root would and presses the button labelled `key`. */
async function press(key: string): Promise<void> {
  const entry = top();
  // Each press makes a fresh root on the shared container, which is why the root is unmounted at
  // the end: the container must be free for the next one.
  const root = createRoot(container);
  await act(async () => root.render(<>{entry.render(entry.close)}</>));
  // Labels are compared with the translation key itself, which works because the key translations
  // are installed before the tests.
  const button = [...container.querySelectorAll('button')].find((b) => b.textContent === key);
  if (!button) throw new Error(`no button ${key} in ${container.textContent}`);
  await act(async () => button.click());
  await act(async () => root.unmount());
}

/**
 * Each question is wrapped in a function so that it opens only when its case runs, on the view
 * that beforeEach has just made.
 */
const questions = {
  cancel: () => dialogs.confirmCancelNavigation(),
  change: () => dialogs.showCancelNavigationDialog(current, next),
  compass: () => dialogs.showCompassCalibrationDialog(),
  inactivity: () => dialogs.showInactivityWarning(),
  paused: () => dialogs.showGpsPausedDialog(),
} as const;

describe('the navigation dialogs', () => {
  it.each([
    ['cancel', 'nav_cancel_no', false],
    ['cancel', 'nav_cancel_yes', true],
    ['change', 'nav_continue_current', false],
    ['change', 'nav_change_route', true],
    ['compass', 'nav_compass_dismiss', 'dismiss'],
    ['compass', 'ok_button', 'ok'],
    ['inactivity', 'nav_dismiss', 'dismiss'],
    ['inactivity', 'nav_im_here', 'imHere'],
    ['paused', 'nav_resume', 'resume'],
    ['paused', 'ok_button', 'ok'],
  ] as const)('%s: %s answers %s and closes', async (question, key, answer) => {
    // The promise is kept unawaited, since it settles only after the button has been pressed.
    const asked = questions[question]();
    await press(key);
    await expect(asked).resolves.toBe(answer);
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
  });

  it.each([
    ['cancel', true],
    ['change', true],
    ['compass', true],
    ['paused', true],
    ['inactivity', false],
  ] as const)('%s: closed by a tap outside: %s, and then answers null', async (question, dismissible) => {
    const asked = questions[question]();
    expect(top().dismissible).toBe(dismissible);
    // Closing without a value stands in for the tap outside. It is also applied to the inactivity
    // warning, which does not allow that tap, to show that its missing answer becomes null too.
    top().close(undefined);
    await expect(asked).resolves.toBeNull();
  });

  it('the change dialog shows both places', async () => {
    // Nobody answers this question here; the dispose in afterEach closes it.
    void dialogs.showCancelNavigationDialog(current, next);
    const entry = top();
    const root = createRoot(container);
    await act(async () => root.render(<>{entry.render(entry.close)}</>));
    // Number and name are separate pieces of text with nothing between them in textContent, hence
    // "A001Block A".
    expect(container.querySelector('[data-testid="current-destination"]')?.textContent).toBe('A001Block A');
    expect(container.querySelector('[data-testid="new-destination"]')?.textContent).toBe('B001Block B');
    await act(async () => root.unmount());
  });

  it('the tab closes the inactivity warning, and only it; a second close is harmless', async () => {
    // The compass question opens first, so the warning lies on top of it. Once the warning is
    // closed, top() is the compass dialog again and can still be answered.
    const compass = dialogs.showCompassCalibrationDialog();
    const warning = dialogs.showInactivityWarning();
    dialogs.closeInactivityWarning();
    dialogs.closeInactivityWarning();
    await expect(warning).resolves.toBeNull();
    expect(ui.getSnapshot().dialogs).toHaveLength(1);
    top().close('ok');
    await expect(compass).resolves.toBe('ok');
  });

  it('the calculation card closes by its handle, not by a tap outside, and closing twice is harmless', () => {
    // Two cards are opened so that a handle closing the wrong one would show. After two closes of
    // the first handle one dialog must remain, and the second handle then removes it.
    const handle = dialogs.openCalculationDialog();
    const other = dialogs.openCalculationDialog();
    expect(top().dismissible).toBe(false);
    handle.close();
    handle.close();
    expect(ui.getSnapshot().dialogs).toHaveLength(1);
    other.close();
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
  });

  it('an ended tab closes what it left open, each question answering null', async () => {
    const cancel = dialogs.confirmCancelNavigation();
    const warning = dialogs.showInactivityWarning();
    // The card asks nothing, so it has no promise to check; the final count of 0 proves that it
    // was closed as well.
    dialogs.openCalculationDialog();
    dialogs.dispose();
    await expect(cancel).resolves.toBeNull();
    await expect(warning).resolves.toBeNull();
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
  });

  it('message bars keep their colours and time; the route symbol is drawn', () => {
    dialogs.showMessageBar({ message: 'nav_route_recalculating', icon: 'route', backgroundColor: '#F57C00', textColor: '#FFFFFF', durationMs: 2000 });
    const bar = ui.getSnapshot().messageBar!;
    expect(bar).toMatchObject({ text: 'nav_route_recalculating', backgroundColor: '#F57C00', textColor: '#FFFFFF', durationMs: 2000 });
    expect(bar.icon).toBeTruthy();
    // A bar given without duration and icon must pass both on as undefined, with no default filled
    // in by the view.
    dialogs.showMessageBar({ message: 'nav_reached_destination', backgroundColor: '#4CAF50', textColor: '#FFFFFF' });
    expect(ui.getSnapshot().messageBar).toMatchObject({ text: 'nav_reached_destination', durationMs: undefined, icon: undefined });
  });
});
