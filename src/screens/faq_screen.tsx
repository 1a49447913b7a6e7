// The FAQ page: nine cards, each opening on its own to show its answer.
import { useCallback, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Card, Collapse, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { translate } from '../core/i18n';
import { useLanguage } from '../ui/app_context';
import { PageTopBar } from '../ui/page_top_bar';
import { ui, type PageHandle } from '../ui/ui_host';
import { useScreenState } from '../ui/use_screen_state';
import { FaqScreenState, faqItems, type FaqItem } from './faq_screen_state';

/**
 * Shared by the card's height and the answer's opacity, so that both end together.
 */
const openCloseMs = 200;
const arrowTurnMs = 220;
// The answer's opacity is ease-in of the transition's progress both ways; run backwards,
// ease-in is the mirrored curve, ease-out.
const fadeIn = 'cubic-bezier(0.42, 0, 1, 1)';
/**
 * Mirroring swaps the two control points and takes each coordinate from 1: (0.42, 0) and (1, 1)
 * become (0, 0) and (0.58, 1).
 */
const fadeOut = 'cubic-bezier(0, 0, 0.58, 1)';

/** Opens the FAQ as a full page, all items closed; resolves when it is closed. */
export function openFaqScreen(): Promise<void> {
  // The trailing `then` drops whatever the page was popped with, leaving callers only the moment
  // of closing.
  return ui.pushPage<void>((page) => <FaqScreen page={page} />).then(() => undefined);
}

/**
 * Holds no state of its own: `open` comes from the page and a tap only reports back through
 * `onToggle`. `index` counts from 0 while the test ids count from 1, so the first card is
 * "faq-item-1". The closed answer stays mounted inside Collapse, which gives the opacity
 * transition an element to run on in both directions.
 */
function FaqCard({ item, index, open, onToggle }: { item: FaqItem; index: number; open: boolean; onToggle: () => void }) {
  return (
    <Card variant="outlined" data-testid={`faq-item-${index + 1}`} data-open={open} sx={{ mb: 1.5 }}>
      <ButtonBase onClick={onToggle} aria-expanded={open} sx={{ width: '100%', p: 2, gap: 1.5, minHeight: 56, justifyContent: 'flex-start', textAlign: 'start' }}>
        <InfoOutlinedIcon color="primary" />
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{translate(item.title)}</Typography>
        <KeyboardArrowDownIcon sx={{ transition: `transform ${arrowTurnMs}ms ease`, transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open} timeout={openCloseMs} easing="linear">
        <Typography
          data-testid={`faq-answer-${index + 1}`}
          sx={{
            px: 2,
            pb: 2,
            fontSize: 14,
            color: (theme) => alpha(theme.palette.text.primary, 0.8),
            opacity: open ? 1 : 0,
            transition: `opacity ${openCloseMs}ms ${open ? fadeIn : fadeOut}`,
          }}
        >
          {translate(item.answer)}
        </Typography>
      </Collapse>
    </Card>
  );
}

/**
 * Each card flips only its own entry in `expandedItems`, so several answers can be open at once.
 */
export function FaqScreen({ page }: { page: PageHandle<void> }): ReactNode {
  useLanguage();
  // The initialiser function runs only on the first render, so the open items survive re-renders,
  // while a newly opened page gets a fresh state.
  const [state] = useState(() => new FaqScreenState());
  // `toggle` changes the `expandedItems` array in place, so selecting the array would yield the
  // same reference before and after; the version number is what is watched instead. `useCallback`
  // keeps the selector the same function from one render to the next.
  useScreenState(state, useCallback((s: FaqScreenState) => s.version, []));
  return (
    <Box data-testid="faq-screen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title={translate('faq_title')} titleTestId="faq-title" onBack={() => page.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {faqItems.map((item, index) => (
          <FaqCard key={item.title} item={item} index={index} open={state.expandedItems[index]} onToggle={() => state.toggle(index)} />
        ))}
      </Box>
    </Box>
  );
}
