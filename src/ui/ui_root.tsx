import { createContext, memo, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, useTheme } from '@mui/material';
import { emphasize, keyframes } from '@mui/material/styles';
import { TEXT_CONTRAST, readableShade } from '../core/contrast';
import { ui, type PageEntry } from './ui_host';
import { atFirstInput, loadOnce, partLoadFailed } from './first_input';
import { usePrefersReducedMotion } from './reduced_motion';
import { palette } from '../core/palette';
import { afterFrameDrawn } from '../core/frame_scheduler';
import { buttonBase } from './theme_rules';

// The toolkit's dialog is not on the first paint: its code loads from the first touch or key
// on, or with the first dialog shown, which then appears once it has come.
const dialogCode = loadOnce(() => import('@mui/material/Dialog'), (module) => module.default);
let loadedDialog: typeof import('@mui/material/Dialog').default | null = null;

/**
 * The dialog component once its code is there. Dialogs asked for before then show when it
 * comes; if it cannot come, they are closed unanswered and the failure is told.
 */
function useDialogComponent(wanted: boolean) {
  const [Dialog, setDialog] = useState(() => loadedDialog);
  useEffect(() => {
    if (Dialog || !wanted) return;
    let gone = false;
    dialogCode().then(
      (component) => {
        loadedDialog = component;
        if (!gone) setDialog(() => component);
      },
      (error: unknown) => {
        if (gone) return;
        for (const dialog of ui.getSnapshot().dialogs) dialog.close(undefined);
        partLoadFailed(error);
      },
    );
    return () => {
      gone = true;
    };
  }, [Dialog, wanted]);
  return Dialog;
}

/** Starts loading the dialog code at the first touch or key. */
function preloadDialogOnFirstInput(): () => void {
  return atFirstInput(() => {
    dialogCode().catch(() => {
      // tried again when a dialog is shown
    });
  });
}

const PageIdContext = createContext<number>(0);

/** The id of the page that renders the caller, for `ui.addPageBackHandler`. */
export function usePageId(): number {
  return useContext(PageIdContext);
}

/** Lets the page that renders this hook react to the system back action first. */
export function usePageBackHandler(handler: () => boolean): void {
  const pageId = useContext(PageIdContext);
  useEffect(() => ui.addPageBackHandler(pageId, handler), [pageId, handler]);
}

// A page draws again only when its own place in the stack changes: an overlay, a dialog or a
// message bar coming or going leaves the pages beneath as they are.
const PageLayer = memo(function PageLayer({ entry, index, zIndex, isTop }: { entry: PageEntry; index: number; zIndex: number; isTop: boolean }) {
  // A keyboard's focus goes back to what opened the page when it closes (once the layers
  // below are live again), so a closed photo viewer leaves the focus on its photo, not nowhere.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    return () => {
      if (opener) requestAnimationFrame(() => opener.isConnected && opener.focus({ preventScroll: true }));
    };
  }, []);
  return (
    <PageIdContext.Provider value={entry.id}>
      <Box
        data-page-index={index}
        inert={!isTop}
        aria-hidden={!isTop}
        sx={{ position: 'fixed', inset: 0, zIndex, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
      >
        {entry.render(ui.handleFor<never>(entry.id))}
      </Box>
    </PageIdContext.Provider>
  );
});

/** Space kept free under an open dialog's paper above a message bar. */
const BAR_GAP_PX = 8;
/** The toolkit's margin around a dialog's paper. */
const DIALOG_MARGIN_PX = 32;

/**
 * Tells `onReserve` how far from the bottom of the window the bar reaches (0 without a
 * bar), measured on the bar's own box, whose height follows its text; its entrance
 * animation scales only what is inside it.
 */
function useBarReserve(element: HTMLElement | null, onReserve: (px: number) => void): void {
  useEffect(() => {
    if (!element) return;
    const measure = () => onReserve(Math.max(0, window.innerHeight - element.getBoundingClientRect().top));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      onReserve(0);
    };
  }, [element, onReserve]);
}

/** The bar's way in, as the toolkit's message bar grows in. */
const messageBarIn = keyframes`
  from { opacity: 0; transform: scale(0.75); }
  to { opacity: 1; transform: none; }
`;

/**
 * The message bar, drawn as the toolkit's is but with no code of its own to load: a message
 * about a failure (no network, say) must show even when nothing more can be fetched.
 */
function MessageBar({ onReserve }: { onReserve: (px: number) => void }) {
  const { messageBar } = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useBarReserve(messageBar ? element : null, onReserve);
  if (!messageBar) return null;
  const { text, icon, action, textColor } = messageBar;
  // A bar in its kind's colour is drawn in the shade of it under which its text reads.
  const backgroundColor = messageBar.backgroundColor && readableShade(messageBar.backgroundColor, textColor ?? palette.white, TEXT_CONTRAST, 'background');
  // the toolkit's own ground of a bar without a colour of its own
  const ground = backgroundColor || emphasize(theme.palette.background.default, theme.palette.mode === 'light' ? 0.8 : 0.98);
  const actionColor = readableShade(action?.color ?? theme.palette.secondary.main, ground, TEXT_CONTRAST);
  return (
    <Box
      ref={setElement}
      key={messageBar.id}
      sx={{ position: 'fixed', zIndex: 1500, left: 8, right: 8, bottom: 'calc(72px + env(safe-area-inset-bottom))', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        role="status"
        data-testid="message-bar"
        sx={{
          ...theme.typography.body2,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          px: 2,
          py: '6px',
          borderRadius: 1,
          boxShadow: 6,
          bgcolor: ground,
          color: textColor ?? theme.palette.getContrastText(ground),
          animation: reducedMotion ? 'none' : `${messageBarIn} 225ms cubic-bezier(0.4, 0, 0.2, 1)`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          {icon}
          <span>{text}</span>
        </Box>
        {action && (
          <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto', pl: 2, mr: -1 }}>
            {/* a plain button in the toolkit button base's layout: the bar comes with the first paint's code */}
            <Box
              component="button"
              type="button"
              sx={{
                ...buttonBase,
                ...theme.typography.button,
                fontSize: '0.8125rem',
                minWidth: 64,
                minHeight: 48,
                px: '5px',
                py: '4px',
                borderRadius: 1,
                color: actionColor,
                '&:active': { backgroundColor: theme.palette.action.hover },
              }}
              onClick={() => {
                ui.hideCurrentMessageBar();
                action.onPress();
              }}
            >
              {action.label}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Draws the page stack, dialogs, the message bar and overlays of `ui`. */
export function UiRoot(): ReactNode {
  const snapshot = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  useEffect(() => afterFrameDrawn(() => ui.firstFrameDone()), []);
  useEffect(preloadDialogOnFirstInput, []);
  const { pages, dialogs } = snapshot;
  // Each dialog lies just above the page it was opened over, so a page pushed from a
  // dialog (a photo, a map) comes above it. Only the topmost layer takes input.
  const topDialog = dialogs.at(-1);
  const dialogOnTop = topDialog !== undefined && topDialog.depth >= pages.length;
  const layerOf = (pageIndex: number) => 10 + 2 * pageIndex;
  // Dialogs mount in a host of their own: a modal hides its container's other children from
  // screen readers, which must not include a page pushed above the dialog. Pages below the
  // top are made inert by their own layer.
  const [dialogHost, setDialogHost] = useState<HTMLDivElement | null>(null);
  // A message bar shown over a dialog would hide its bottom edge, where its buttons are:
  // while one is up, dialogs stand in the space above it.
  const [barReserve, setBarReserve] = useState(0);
  const dialogBottom = barReserve > 0 ? Math.max(0, barReserve + BAR_GAP_PX - DIALOG_MARGIN_PX) : 0;
  const Dialog = useDialogComponent(dialogs.length > 0);
  return (
    <>
      <div ref={setDialogHost} data-testid="dialog-host" />
      {pages.map((entry, index) => (
        <PageLayer key={entry.id} entry={entry} index={index} zIndex={layerOf(index)} isTop={index === pages.length - 1 && !dialogOnTop} />
      ))}
      {dialogHost && Dialog && dialogs.map((dialog) => {
        const covered = dialog.depth < pages.length || dialog !== topDialog;
        return (
          <Dialog
            key={dialog.id}
            open
            container={dialogHost}
            disableEnforceFocus={covered}
            disableAutoFocus={covered}
            aria-hidden={covered}
            inert={covered}
            sx={{ zIndex: layerOf(dialog.depth - 1) + 1, '& .MuiDialog-container': { pb: `${dialogBottom}px`, transition: 'padding-bottom 150ms ease-out' } }}
            onClose={() => {
              if (dialog.dismissible) dialog.close(undefined);
            }}
          >
            {dialog.render(dialog.close)}
          </Dialog>
        );
      })}
      <MessageBar onReserve={setBarReserve} />
      {snapshot.overlays.map((overlay) => (
        <Box key={overlay.id} sx={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'none' }}>
          {overlay.render()}
        </Box>
      ))}
    </>
  );
}
