// The navigation tab's code (its state, services, map and dialogs) is not on the first
// paint of the search tab: it loads when the tab is first shown, which a home screen given a
// destination does at once. Until then the tab's state does not exist, which the home
// screen already allows for (no active navigation, activate skipped); so the tab is
// activated when it is drawn late while selected.
import { useCallback, type ReactNode } from 'react';
import { whenNeeded } from '../../ui/when_needed';
import { atFirstInput } from '../../ui/first_input';
import type { NavigationTabProps } from './navigation_tab';

const navigationTab = whenNeeded<NavigationTabProps, typeof import('./navigation_tab')>(() => import('./navigation_tab'), (module) => module.NavigationTab);

/**
 * Starts loading the tab's code at a person's first touch or key, once: a navigation started
 * from the search tab then finds it ready when its home screen is built.
 */
export function preloadNavigationTabOnFirstInput(): () => void {
  return atFirstInput(() => {
    navigationTab.preload().catch(() => {
      // tried again when the tab is drawn
    });
  });
}

export function NavigationTabWhenNeeded(props: NavigationTabProps & { needed: boolean }): ReactNode {
  const { args, tabKey } = props;
  const onDrawnLate = useCallback(() => {
    if (args.isSelectedTab()) tabKey.current?.activate();
  }, [args, tabKey]);
  return <navigationTab.WhenNeeded {...props} onDrawnLate={onDrawnLate} />;
}
