import { useCallback, useSyncExternalStore } from 'react';
import type { ScreenState } from '../core/screen_state';

/** Reads a slice of a state; the component redraws only when that slice changes. */
export function useScreenState<S extends ScreenState, T>(state: S, selector: (state: S) => T): T {
  const read = useCallback(() => selector(state), [state, selector]);
  return useSyncExternalStore(state.subscribe, read, read);
}
