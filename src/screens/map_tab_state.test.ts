/*
 * Runs MapTabState against a fake device whose storage answers, folders and file writes each test
 * can set. `setUp` turns a Scenario into that device, plus ports that answer the dialogs and
 * record what was asked and said. The tests press the download button through
 * `requestPermissionAndSave` and compare messages, dialogs and files afterwards. Where timing
 * matters, the permission or the replace answer is a promise the test resolves by hand, so a
 * second press or the tab's end can fall in between.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type StorageAnswer } from '../platform/fake';
import {
  campusMapAsset,
  MapTabState,
  type MapTabMessage,
  type MapTabPorts,
  type PermissionDialogAnswer,
} from './map_tab_state';

/**
 * Compared byte for byte with the written file; it differs from the 7, 7, 7 that marks an old
 * file.
 */
const mapBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 1, 2, 3, 255]);
const downloads = '/storage/emulated/0/Download/KESSAN_Campus_Map.pdf';
const appFolder = '/storage/emulated/0/Android/data/app/files';
/**
 * Written out here, so that a changed colour in the state shows up as a failing test.
 */
const red = '#D32F2F';
const green = '#388E3C';

/**
 * What differs from the plain successful download; an empty scenario is API level 33, permission
 * granted, a Downloads folder and no earlier file.
 */
interface Scenario {
  /**
   * Null is a value of its own, a platform that reports no level, and not the same as leaving the
   * field out.
   */
  apiLevel?: number | null;
  storage?: StorageAnswer;
  permissionDialog?: PermissionDialogAnswer;
  /**
   * May be a promise, so that a test can keep the question open.
   */
  replace?: boolean | null | Promise<boolean | null>;
  existing?: boolean;
  noDownloadsFolder?: boolean;
  noExternalFolder?: boolean;
  writeError?: Error;
  lostWrite?: boolean;
  missingAsset?: boolean;
}

/**
 * Sets the device up before the tab is built, and returns both with the logs of messages, dialogs
 * and `isDownloading` changes.
 */
function setUp(scenario: Scenario = {}) {
  // The level is chosen with `in`, because `??` would turn an explicit null into 33.
  const fake = createFakePlatform({
    androidApiLevel: 'apiLevel' in scenario ? scenario.apiLevel : 33,
    assets: scenario.missingAsset ? {} : { [campusMapAsset]: mapBytes },
  });
  const { state: device, calls } = fake.controls;
  if (scenario.storage) device.storageAnswer = scenario.storage;
  if (scenario.noDownloadsFolder) device.directories.clear();
  if (scenario.noExternalFolder) device.externalStorageDirectory = null;
  // The old file sits at the exact path the download would write to, which is what brings up the
  // replace question.
  if (scenario.existing) device.files.set(downloads, new Uint8Array([7, 7, 7]));
  if (scenario.writeError) device.failFileWrites = scenario.writeError;
  if (scenario.lostWrite) device.loseFileWrites = true;
  const messages: MapTabMessage[] = [];
  const dialogs: string[] = [];
  const ports: MapTabPorts = {
    showPermissionDialog: async () => {
      dialogs.push('permission');
      // Defaults to the answer that changes nothing, as does the null of `confirmReplace` below.
      return scenario.permissionDialog ?? 'cancel';
    },
    confirmReplace: async () => {
      dialogs.push('replace');
      return scenario.replace ?? null;
    },
    showMessageBar: (message) => void messages.push(message),
  };
  const tab = new MapTabState(fake.platform, ports);
  const downloading: boolean[] = [];
  // Logs the flag at each notification, so an extra or absent redraw shows up as well as a wrong
  // value.
  tab.subscribe(() => downloading.push(tab.isDownloading));
  return { ...fake, device, calls, tab, messages, dialogs, downloading };
}

// The change comes at level 30: 29 still asks for plain storage, and so does a null level.
describe('MapTab: which storage permission is asked', () => {
  it.each([
    [29, 'storage'],
    [30, 'manageExternalStorage'],
    [34, 'manageExternalStorage'],
    [null, 'storage'],
  ] as const)('API level %s asks for %s', async (apiLevel, kind) => {
    const t = setUp({ apiLevel });
    expect(await t.tab._isAndroid11OrAbove()).toBe(apiLevel !== null && apiLevel >= 30);
    // The whole attempt runs, because the kind of permission is visible only in the request the
    // device received.
    await t.tab.requestPermissionAndSave();
    expect(t.calls.storageRequests).toEqual([kind]);
  });
});

describe('MapTab: a press of the download button', () => {
  // `file` tells what must be stored afterwards: the map's bytes, the old bytes, or nothing at
  // all. `at` gives the path where it is not the one in Downloads.
  const cases: [string, Scenario, { messages: MapTabMessage[]; dialogs: string[]; file: 'copy' | 'old' | 'none'; at?: string }][] = [
    [
      'granted: the copy lands in Downloads and the green message names its full path',
      {},
      { messages: [{ textKey: 'Map saved successfully! Path: ', suffix: downloads, backgroundColor: green }], dialogs: [], file: 'copy' },
    ],
    [
      'no Downloads folder: the copy lands in the app folder, and the message names that path',
      { noDownloadsFolder: true },
      {
        messages: [{ textKey: 'Map saved successfully! Path: ', suffix: `${appFolder}/KESSAN_Campus_Map.pdf`, backgroundColor: green }],
        dialogs: [],
        file: 'copy',
        at: `${appFolder}/KESSAN_Campus_Map.pdf`,
      },
    ],
    [
      'neither folder: the red download error',
      { noDownloadsFolder: true, noExternalFolder: true },
      { messages: [{ textKey: 'Error downloading map: ', suffix: 'Exception: file_not_created', backgroundColor: red }], dialogs: [], file: 'none' },
    ],
    [
      'refused: the denial message and nothing written',
      { storage: 'denied' },
      { messages: [{ textKey: 'Storage permission was denied.' }], dialogs: [], file: 'none' },
    ],
    [
      'restricted counts as refused',
      { storage: 'restricted' },
      { messages: [{ textKey: 'Storage permission was denied.' }], dialogs: [], file: 'none' },
    ],
    [
      'refused for good: the permission dialog and no denial message',
      { storage: 'permanentlyDenied' },
      { messages: [], dialogs: ['permission'], file: 'none' },
    ],
    [
      'the request fails: the error with its text',
      { storage: new Error('PlatformException: no activity') },
      { messages: [{ textKey: 'error_requesting_permission', values: { e: 'PlatformException: no activity' } }], dialogs: [], file: 'none' },
    ],
    [
      'file exists, "Cancel": the old file stays and nothing is said',
      { existing: true, replace: false },
      { messages: [], dialogs: ['replace'], file: 'old' },
    ],
    [
      'file exists, a tap outside: the old file stays and nothing is said',
      { existing: true, replace: null },
      { messages: [], dialogs: ['replace'], file: 'old' },
    ],
    [
      'file exists, "replace": the copy overwrites it and the path is named',
      { existing: true, replace: true },
      { messages: [{ textKey: 'Map saved successfully! Path: ', suffix: downloads, backgroundColor: green }], dialogs: ['replace'], file: 'copy' },
    ],
    [
      'the write fails: the red error with its text',
      { writeError: new Error('FileSystemException: Read-only file system') },
      {
        messages: [{ textKey: 'Error downloading map: ', suffix: 'FileSystemException: Read-only file system', backgroundColor: red }],
        dialogs: [],
        file: 'none',
      },
    ],
    [
      'the write reports success but leaves no file: the red not-created error, never success',
      { lostWrite: true },
      { messages: [{ textKey: 'Error downloading map: ', suffix: 'Exception: file_not_created', backgroundColor: red }], dialogs: [], file: 'none' },
    ],
    [
      'the map cannot be read: the red error and nothing written',
      { missingAsset: true },
      {
        messages: [{ textKey: 'Error downloading map: ', suffix: `Unable to load asset: "${campusMapAsset}".`, backgroundColor: red }],
        dialogs: [],
        file: 'none',
      },
    ],
  ];

  it.each(cases)('%s', async (_name, scenario, expected) => {
    const t = setUp(scenario);
    await t.tab.requestPermissionAndSave();
    expect(t.messages).toEqual(expected.messages);
    expect(t.dialogs).toEqual(expected.dialogs);
    // Looks at one path for a copy or an old file, but "none" counts every file on the device, so
    // a write to another folder is caught too.
    const file = t.device.files.get(expected.at ?? downloads);
    if (expected.file === 'copy') expect(file).toEqual(mapBytes);
    if (expected.file === 'old') expect(file).toEqual(new Uint8Array([7, 7, 7]));
    if (expected.file === 'none') expect(t.device.files.size).toBe(0);
    // The button shows the spinner for the attempt and reads "Download Map" again after it.
    expect(t.downloading).toEqual([true, false]);
    expect(t.tab.isDownloading).toBe(false);
  });

  it('"Open Settings" in the permission dialog opens the app settings and retries nothing', async () => {
    const t = setUp({ storage: 'permanentlyDenied', permissionDialog: 'openSettings' });
    await t.tab.requestPermissionAndSave();
    expect(t.calls.openAppSettings).toBe(1);
    // One request in total: coming back from the settings does not ask again by itself.
    expect(t.calls.storageRequests).toHaveLength(1);
    expect(t.messages).toEqual([]);
  });

  it.each([['cancel'], [null]] as const)('closing the permission dialog by %s opens nothing', async (answer) => {
    const t = setUp({ storage: 'permanentlyDenied', permissionDialog: answer });
    await t.tab.requestPermissionAndSave();
    expect(t.calls.openAppSettings).toBe(0);
  });

  // The first press is held at the permission request, so the flag stays set and the next two
  // presses return without asking.
  it('a second press while the first attempt waits does nothing; a press after it starts anew', async () => {
    // Assigned when the fake device is asked, so it can be called only after the attempt has
    // reached the request.
    let answer!: (status: 'granted') => void;
    const t = setUp({ storage: () => new Promise((done) => (answer = done)) });
    const first = t.tab.requestPermissionAndSave();
    // Read without an await in between: the flag must be set synchronously, or a quick second
    // press would slip through.
    expect(t.tab.isDownloading).toBe(true);
    await t.tab.requestPermissionAndSave();
    await t.tab.requestPermissionAndSave();
    expect(t.calls.storageRequests).toHaveLength(1);
    answer('granted');
    await first;
    // One write and one message for three presses.
    expect(t.calls.fileWrites).toEqual([downloads]);
    expect(t.messages).toHaveLength(1);

    // Replaces the held promise with a plain answer, so the next attempt runs through by itself.
    t.device.storageAnswer = 'granted';
    await t.tab.requestPermissionAndSave();
    expect(t.calls.storageRequests).toHaveLength(2);
    // The second attempt finds the file the first one wrote, so it asks; the default null answer
    // then leaves that file alone.
    expect(t.dialogs).toEqual(['replace']);
  });

  it('a tab that ended while the permission was asked shows nothing', async () => {
    let answer!: (status: 'granted' | 'denied') => void;
    // Both answers are tried because they lead to different output: granted would go on to save
    // and report, denied would show the denial.
    for (const status of ['granted', 'denied'] as const) {
      const t = setUp({ storage: () => new Promise((done) => (answer = done)) });
      const attempt = t.tab.requestPermissionAndSave();
      // Gives the attempt a full turn of the event loop to reach the request; before that,
      // `answer` is unset.
      await new Promise((r) => setTimeout(r, 0));
      t.tab.dispose();
      answer(status);
      await attempt;
      expect(t.messages).toEqual([]);
      expect(t.dialogs).toEqual([]);
    }
  });

  // The answer is "replace", so only the tab's end can explain why the old bytes survive.
  it('a tab that ended while the replace question was open touches nothing', async () => {
    let reply!: (value: boolean) => void;
    const t = setUp({ existing: true, replace: new Promise((done) => (reply = done)) });
    const attempt = t.tab.requestPermissionAndSave();
    // Lets the attempt get through the permission and the file check to the open question before
    // the tab ends.
    await new Promise((r) => setTimeout(r, 0));
    t.tab.dispose();
    reply(true);
    await attempt;
    expect(t.device.files.get(downloads)).toEqual(new Uint8Array([7, 7, 7]));
    expect(t.messages).toEqual([]);
  });
});

describe('MapTab: the viewer', () => {
  it('reset sets the zoom to 1 and tells the viewer; a load failure is said in red with the viewer\'s text', () => {
    const t = setUp();
    const seen: number[] = [];
    t.tab._pdfViewerController.onZoomChange((zoom) => seen.push(zoom));
    // Recording the viewer's own zoom does not notify listeners, which is why `seen` holds just
    // the 1 from the reset and no 3.2.
    t.tab._pdfViewerController.recordZoom(3.2);
    t.tab.resetZoom();
    expect(t.tab._pdfViewerController.zoomLevel).toBe(1);
    expect(seen).toEqual([1]);
    // The viewer's text travels as the `error` value and is placed in the translated message
    // unchanged.
    t.tab.onDocumentLoadFailed('InvalidPDFException: Invalid PDF structure.');
    expect(t.messages).toEqual([
      { textKey: 'pdf_load_failed', values: { error: 'InvalidPDFException: Invalid PDF structure.' }, backgroundColor: red },
    ]);
  });

  // The result says whether a redraw is due: true for the first language and for each change,
  // false for a repeat.
  it('renders again only when the language differs from the one shown', () => {
    const t = setUp();
    expect(t.tab.showLanguage('en')).toBe(true);
    expect(t.tab.showLanguage('en')).toBe(false);
    expect(t.tab.showLanguage('ms')).toBe(true);
    expect(t.tab.shownLanguage).toBe('ms');
  });
});
