/*
 * Exercises the settings page's state without React, over a fake platform and a real
 * `PreferencesStore`. Each test gets a started state from `settings`, acts on it, and then looks
 * at its fields, the stored preferences, the log or the collected messages. Failures are brought
 * about through the fake's options or its `controls`. Timers are fake, so pending work is run
 * forward explicitly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { PreferencesStore } from '../core/preferences_store';
import { debugLog } from '../core/debug_log';
import { SettingsScreenState } from './settings_screen_state';
import { fakeTimersForEachTest } from '../../tests/support/quiet_fake_timers';

/**
 * By default the tour closes at once and the language is English; tests that need an open tour or
 * another voice pass their own.
 */
async function settings(options: FakePlatformOptions = {}, tour: () => Promise<void> = async () => {}, language = 'en') {
  const { platform, controls } = createFakePlatform(options);
  const store = await PreferencesStore.open(platform.preferences);
  const messages: { text: string; durationMs?: number }[] = [];
  const state = new SettingsScreenState(platform, store, {
    // The same array is returned to the test, so messages shown after `settings` returns appear in
    // it as well.
    showMessageBar: (text, durationMs) => void messages.push({ text, durationMs }),
    openTour: tour,
  });
  state.start(language);
  // `start` does not wait for its voice and version checks. Letting them finish here matters:
  // while `voiceAvailable` is null, `setVoiceGuidance(true)` returns without doing anything.
  await vi.runAllTimersAsync();
  return { state, controls, store, messages };
}

fakeTimersForEachTest();

describe('auto-recenter', () => {
  // 0 is a real choice and must not be taken for a missing value. 15 is a number but not on the
  // list, and "five" is not a number, so both fall back to 10.
  it.each([
    { stored: undefined, shown: 10 },
    { stored: 0, shown: 0 },
    { stored: 20, shown: 20 },
    { stored: 15, shown: 10 },
    { stored: 'five', shown: 10 },
  ])('stored $stored shows $shown', async ({ stored, shown }) => {
    const { state } = await settings({ preferences: stored === undefined ? {} : { autoRecenterSeconds: stored } });
    expect(state.autoRecenterChoice).toBe(shown);
  });

  it('a choice is written before it shows, with the message bar for 2 seconds', async () => {
    const { state, controls, messages } = await settings();
    await state._saveAutoRecenter(20);
    expect(controls.state.preferences.get('autoRecenterSeconds')).toBe(20);
    expect(state.autoRecenterChoice).toBe(20);
    expect(messages).toEqual([{ text: 'settings_auto_recenter', durationMs: 2000 }]);
  });

  it('a page closed while writing shows nothing', async () => {
    const { state, messages } = await settings();
    // Left unawaited so that `dispose` comes between the start of the write and the code after it,
    // where the `mounted` check ends the save quietly.
    const saving = state._saveAutoRecenter(5);
    state.dispose();
    await saving;
    expect(messages).toEqual([]);
  });
});

describe('application information', () => {
  it('answers the version and build number and logs them', async () => {
    const { state } = await settings({ packageInfo: { version: '2.3.0', buildNumber: '41' } });
    expect(state.appInfo).toEqual({ version: '2.3.0', buildNumber: '41' });
    // The log is shared by the tests here and may hold other lines, so the check looks for one
    // line and not for the whole content.
    expect(debugLog.lines).toContain('Package Info: 2.3.0, 41');
  });

  it('answers Unknown for both when the platform fails', async () => {
    const { state } = await settings({ packageInfo: new Error('no package manager') });
    expect(state.appInfo).toEqual({ version: 'Unknown', buildNumber: 'Unknown' });
    expect(debugLog.lines).toContain('Error fetching package info: no package manager');
  });
});

describe('links and the tour', () => {
  it('a link that cannot be opened is reported with the error text', async () => {
    const { state, controls, messages } = await settings();
    await state.openLink('https://example.org/ok');
    expect(messages).toEqual([]);
    controls.state.linkError = new Error('No application can handle this link');
    await state.openLink('https://example.org/broken');
    // The fake records the attempt even when it fails, so both links are listed while only the
    // second gives a message.
    expect(controls.calls.openedLinks).toEqual(['https://example.org/ok', 'https://example.org/broken']);
    expect(messages.map((m) => m.text)).toEqual(['Error opening link: No application can handle this link']);
  });

  it('replaying the tour writes false before it opens and true after it closes', async () => {
    const seenWhileOpen: unknown[] = [];
    let closeTour = () => {};
    const { state, controls } = await settings({ preferences: { seenOnboarding: true } }, () => {
      seenWhileOpen.push(controls.state.preferences.get('seenOnboarding'));
      // The tour stays open until the test calls `closeTour`, which gives time to look at what is
      // stored meanwhile.
      return new Promise<void>((done) => (closeTour = done));
    });
    const replay = state.replayTour();
    await vi.runAllTimersAsync();
    // A second replay while the first is waiting returns at once, so `seenWhileOpen` holds one
    // entry and not two.
    void state.replayTour();
    expect(seenWhileOpen).toEqual([false]);
    closeTour();
    await replay;
    expect(controls.state.preferences.get('seenOnboarding')).toBe(true);
  });
});

describe('voice guidance', () => {
  it('is off until switched on, and the choice is stored', async () => {
    const { state, store } = await settings();
    expect(state.voiceGuidance).toBe(false);
    expect(state.voiceAvailable).toBe(true);
    await state.setVoiceGuidance(true);
    expect(store.getBool('voiceGuidance')).toBe(true);
    // A fresh platform with the wish already stored shows that `start` reads it back.
    const again = await settings({ preferences: { voiceGuidance: true } });
    expect(again.state.voiceGuidance).toBe(true);
  });

  it('without a voice for the language it says so and cannot be switched on; another language may have one', async () => {
    const { state, store } = await settings({ voiceLanguages: ['en'] }, async () => {}, 'ms');
    expect(state.voiceAvailable).toBe(false);
    await state.setVoiceGuidance(true);
    expect(state.voiceGuidance).toBe(false);
    // Null and not false: the refused switch returned before writing, so the key was never stored.
    expect(store.getBool('voiceGuidance')).toBeNull();
    await state.checkVoice('en');
    expect(state.voiceAvailable).toBe(true);
  });
});

describe('a setting that cannot be stored', () => {
  it('the auto-recenter choice stays at the stored one and is not claimed saved', async () => {
    const { state, controls, store, messages } = await settings({ preferences: { autoRecenterSeconds: 5 } });
    const failed: string[] = [];
    store.onWriteFailed((key) => failed.push(key));
    controls.state.failPreferenceWrites = true;
    await state._saveAutoRecenter(20);
    // The new choice is applied only after `setInt` reports success, so the refused 20 leaves the
    // stored 5 showing.
    expect(state.autoRecenterChoice).toBe(5);
    expect(store.getInt('autoRecenterSeconds')).toBe(5);
    expect(messages).toEqual([]);
    expect(failed).toEqual(['autoRecenterSeconds']);
  });

  it('the voice switch goes back to what navigation will do', async () => {
    const { state, controls, store } = await settings();
    controls.state.failPreferenceWrites = true;
    // The switch turns on before the write. When that fails, the value is read again from the
    // store, where a missing key counts as off.
    await state.setVoiceGuidance(true);
    expect(state.voiceGuidance).toBe(false);
    expect(store.getBool('voiceGuidance')).toBeNull();
  });
});
