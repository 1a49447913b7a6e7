import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Dialog, Snackbar, SnackbarContent, Button } from '@mui/material';
import { ui, type PageEntry } from './ui_host';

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

function PageLayer({ entry, index, isTop }: { entry: PageEntry; index: number; isTop: boolean }) {
  return (
    <PageIdContext.Provider value={entry.id}>
      <Box
        data-page-index={index}
        inert={!isTop}
        aria-hidden={!isTop}
        sx={{ position: 'fixed', inset: 0, zIndex: 10 + index, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
      >
        {entry.render(ui.handleFor<never>(entry.id))}
      </Box>
    </PageIdContext.Provider>
  );
}

function MessageBar() {
  const { messageBar } = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  if (!messageBar) return null;
  const { text, icon, action, backgroundColor, textColor } = messageBar;
  return (
    <Snackbar key={messageBar.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom))', zIndex: 1500 }}>
      <SnackbarContent
        role="status"
        data-testid="message-bar"
        sx={{ width: '100%', ...(backgroundColor ? { bgcolor: backgroundColor } : {}), ...(textColor ? { color: textColor } : {}) }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {icon}
            <span>{text}</span>
          </Box>
        }
        action={
          action ? (
            <Button
              size="small"
              sx={{ color: action.color ?? 'secondary.main', minHeight: 48 }}
              onClick={() => {
                ui.hideCurrentMessageBar();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

/** Draws the page stack, dialogs, the message bar and overlays of `ui`. */
export function UiRoot(): ReactNode {
  const snapshot = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  useEffect(() => {
    const frame = requestAnimationFrame(() => ui.firstFrameDone());
    return () => cancelAnimationFrame(frame);
  }, []);
  const topIndex = snapshot.pages.length - 1;
  return (
    <>
      {snapshot.pages.map((entry, index) => (
        <PageLayer key={entry.id} entry={entry} index={index} isTop={index === topIndex && snapshot.dialogs.length === 0} />
      ))}
      {snapshot.dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          onClose={() => {
            if (dialog.dismissible) dialog.close(undefined);
          }}
        >
          {dialog.render(dialog.close)}
        </Dialog>
      ))}
      <MessageBar />
      {snapshot.overlays.map((overlay) => (
        <Box key={overlay.id} sx={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'none' }}>
          {overlay.render()}
        </Box>
      ))}
    </>
  );
}
