// The campus map tab: the map's viewer (loaded the first time the tab is shown), the
// download button with its spinner, and the reset-zoom button above it.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Fab, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { translate } from '../core/i18n';
import { useApp, useLanguage } from '../ui/app_context';
import { ui, type DialogEntry } from '../ui/ui_host';
import { useScreenState } from '../ui/use_screen_state';
import { errorRed, MapTabState, type MapTabMessage, type MapTabPorts, type PermissionDialogAnswer } from './map_tab_state';
import { Hint } from '../ui/hint';
import PdfViewer from '../ui/pdf/pdf_viewer';
import { palette } from '../core/palette';


/** The viewer's ground, the same in both themes. */
const viewerGround = 'swatch.grey100';
/**
 * Distance in pixels of the button column from the right and bottom edges.
 */
const fabInset = 16;
/** The reset button sits this far above the download button. */
const resetLift = 70;

/** A question with a title, a sentence and buttons, each answering its own value. */
function Question<T>({ testId, titleKey, textKey, buttons, close }: {
  testId: string;
  titleKey: string;
  textKey: string;
  /**
   * The label key is also the React key, so labels must differ within one question.
   */
  buttons: [labelKey: string, answer: T][];
  close: (answer: T) => void;
}) {
  return (
    <Box data-testid={testId}>
      <DialogTitle>{translate(titleKey)}</DialogTitle>
      <DialogContent>
        <Typography>{translate(textKey)}</Typography>
      </DialogContent>
      <DialogActions>
        {buttons.map(([labelKey, answer]) => (
          <Button key={labelKey} onClick={() => close(answer)} sx={{ minHeight: 48 }}>
            {translate(labelKey)}
          </Button>
        ))}
      </DialogActions>
    </Box>
  );
}

/** The tab's dialogs and message bars through the toolkit; what is still open closes with the tab. */
export class MapTabView implements MapTabPorts {
  /**
   * Dialogs still waiting for an answer; `show` adds them and takes them out once their promise
   * resolves.
   */
  private readonly open = new Set<DialogEntry>();

  /**
   * Opens a dialog, remembers its entry for `dispose`, and resolves with the answer, or with null
   * when it was closed without one.
   */
  private show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
    const promise = ui.showDialog<T>(render, { dismissible: true });
    // `showDialog` hands back only the promise, so the entry is picked from the snapshot. This
    // must follow at once, with nothing in between that could open another dialog, or the wrong
    // entry would be tracked.
    const entry = ui.getSnapshot().dialogs.at(-1)!;
    this.open.add(entry);
    return promise.then((value) => {
      this.open.delete(entry);
      // `??` and not `||`: the `false` that "Cancel" gives in `confirmReplace` must not become
      // null.
      return value ?? null;
    });
  }

  /**
   * Resolves to 'cancel', 'openSettings', or null for a tap outside. The keys double as lookup
   * keys for the translations, so rewording one here breaks its lookup.
   */
  showPermissionDialog(): Promise<PermissionDialogAnswer> {
    return this.show<PermissionDialogAnswer>((close) => (
      <Question<PermissionDialogAnswer>
        testId="storage-permission-dialog"
        titleKey="Permission Required"
        textKey="Storage permission is permanently denied. Please go to your app settings to enable it."
        buttons={[
          ['Cancel', 'cancel'],
          ['Open Settings', 'openSettings'],
        ]}
        close={close}
      />
    ));
  }

  /**
   * True only for "replace"; "Cancel" gives false and a tap outside null, so a caller must not
   * treat "not false" as consent.
   */
  confirmReplace(): Promise<boolean | null> {
    return this.show<boolean>((close) => (
      <Question<boolean>
        testId="file-exists-dialog"
        titleKey="file_already_exists"
        textKey="file_already_exists_content"
        buttons={[
          ['Cancel', false],
          ['replace', true],
        ]}
        close={close}
      />
    ));
  }

  /**
   * The suffix is added after translation, so a path or an error text reaches the bar unchanged.
   * White text goes with a given background; otherwise the bar keeps its own colours.
   */
  showMessageBar(message: MapTabMessage): void {
    ui.showMessageBar({
      text: translate(message.textKey, message.values) + (message.suffix ?? ''),
      backgroundColor: message.backgroundColor,
      textColor: message.backgroundColor ? palette.white : undefined,
    });
  }

  dispose(): void {
    // Walks a copy, so the loop does not depend on changes to the set while dialogs close. Each
    // waiting caller gets null, and the later `delete` in `show` finds nothing to remove.
    for (const entry of [...this.open]) entry.close(undefined);
    this.open.clear();
  }
}

/** How far the buttons rise so that a message bar does not cover them. */
function useMessageBarClearance(): number {
  // Selects only the id: a primitive compares equal between snapshots, so other changes in the
  // host cause no redraw, while a bar with another id is measured afresh.
  const messageBarId = useSyncExternalStore(ui.subscribe, () => ui.getSnapshot().messageBar?.id ?? null);
  const [clearance, setClearance] = useState(0);
  // A layout effect, so that the buttons' return to 0 is applied before the browser paints.
  useLayoutEffect(() => {
    if (messageBarId === null) {
      setClearance(0);
      return;
    }
    // The bar is drawn by another part of the tree: measure it once it is on screen.
    const frame = requestAnimationFrame(() => {
      // Its layout height: the bar grows in under a scale transform.
      const bar = document.querySelector<HTMLElement>('[data-testid="message-bar"]');
      // Adds a gap of 8 pixels: a bar 48 high lifts the buttons by 56. If no bar is found they
      // stay down.
      setClearance(bar ? bar.offsetHeight + 8 : 0);
    });
    // Drops a measurement that is still waiting when the bar changes or the tab goes.
    return () => cancelAnimationFrame(frame);
  }, [messageBarId]);
  return clearance;
}

/**
 * Kept outside the component so that it is the same function on every render.
 */
const selectDownloading = (s: MapTabState) => s.isDownloading;

/**
 * Joins three parts: MapTabState decides, MapTabView asks and informs on its behalf, and PdfViewer
 * draws through the state's controller. Presses go to the state; `isDownloading` comes back and
 * switches the download button between icon and spinner.
 */
export function MapTab({ visible }: { visible: boolean }): ReactNode {
  const { platform } = useApp();
  const language = useLanguage();
  // Lazy initialisers keep one view and one state across renders; the view comes first because the
  // state takes it as its ports.
  const [view] = useState(() => new MapTabView());
  const [state] = useState(() => new MapTabState(platform, view));
  useEffect(
    () => () => {
      // The state ends before the view closes its dialogs, so an attempt waiting for an answer
      // resumes in a state that has already ended.
      state.dispose();
      view.dispose();
    },
    [state, view],
  );
  // `void` drops the boolean that `showLanguage` returns; an effect may return only a cleanup
  // function or nothing.
  useEffect(() => void state.showLanguage(language), [state, language]);
  const isDownloading = useScreenState(state, selectDownloading);
  // The viewer and its tiles are fetched the first time the tab is shown, and stay.
  const [opened, setOpened] = useState(visible);
  // Only ever set to true, so hiding the tab does not unmount the viewer.
  useEffect(() => {
    if (visible) setOpened(true);
  }, [visible]);
  const [failed, setFailed] = useState<string | null>(null);
  // The description is used twice: kept here for the text shown in the viewer's place, and passed
  // to the state, which reports it in a message bar.
  const onLoadFailed = useCallback(
    (description: string) => {
      setFailed(description);
      state.onDocumentLoadFailed(description);
    },
    [state],
  );
  const lift = useMessageBarClearance();
  // Keeps the same function while the platform is the same, so the viewer does not see a new prop
  // on each render.
  const assetUrl = useCallback((path: string) => platform.assets.urlOf(path), [platform]);

  // The outer box is positioned so the buttons can be placed against it. The reset button has a
  // margin of 70 − 48 = 22 pixels below it, and its `::after` reaches 4 pixels past each edge to
  // widen the touch area. MUI counts the spinner's thickness in a 44-unit drawing, so (2 / 16) ×
  // 44 = 5.5 gives a 2-pixel stroke at size 16.
  return (
    <Box data-testid="map-tab" sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: viewerGround, overflow: 'hidden' }}>
      {opened && (
        <PdfViewer
          assetUrl={assetUrl}
          controller={state._pdfViewerController}
          onLoadFailed={onLoadFailed}
          label={translate('map_tab_title')}
          failed={
            <Centred>
              <BrokenImageOutlinedIcon sx={{ fontSize: 56, color: errorRed }} />
              <Typography data-testid="pdf-load-failed" sx={{ color: errorRed, textAlign: 'center', px: 4 }}>
                {translate('pdf_load_failed', { error: failed ?? '' })}
              </Typography>
            </Centred>
          }
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          right: fabInset,
          bottom: fabInset,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          transform: `translateY(${-lift}px)`,
          transition: 'transform 200ms ease-out',
        }}
      >
        <Hint title={translate('reset_zoom')} placement="left">
          <Fab
            size="small"
            color="primary"
            aria-label={translate('reset_zoom')}
            data-testid="reset-zoom"
            onClick={state.resetZoom}
            sx={{ mb: `${resetLift - 48}px`, '&::after': { content: '""', position: 'absolute', inset: -4 } }}
          >
            <CenterFocusStrongIcon />
          </Fab>
        </Hint>
        <Fab
          variant="extended"
          color="primary"
          data-testid="download-map"
          onClick={() => void state.requestPermissionAndSave()}
          sx={{ textTransform: 'none', fontSize: 15 }}
        >
          {isDownloading ? (
            <CircularProgress size={16} thickness={(2 / 16) * 44} sx={{ color: 'swatch.white', mr: 1 }} />
          ) : (
            <DownloadIcon sx={{ mr: 1 }} />
          )}
          {translate(isDownloading ? 'Downloading...' : 'Download Map')}
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * Fills the nearest positioned ancestor and centres its children in a column.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
