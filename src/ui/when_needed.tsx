// A page part whose code loads when it is first needed rather than with the first paint.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce, partLoadFailed } from './first_input';

export interface WhenNeededProps {
  /** load and draw it from now on */
  needed: boolean;
  /** runs once after it is first drawn, if its code was not loaded when this place was */
  onDrawnLate?: () => void;
  /** its code could not be fetched: what asked for it can stop waiting (the person is told) */
  onLoadFailed?: () => void;
}

export function whenNeeded<P extends object, M = unknown>(importModule: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loaded: ComponentType<P> | null = null;
  /** Loads the code once; a failure lets a later need try again. */
  const preload = loadOnce(importModule, (module) => (loaded = pick(module)));

  function WhenNeeded(props: P & WhenNeededProps): ReactNode {
    const { needed, onDrawnLate, onLoadFailed, ...rest } = props;
    const [Part, setPart] = useState<ComponentType<P> | null>(() => loaded);
    const late = useRef(loaded === null);
    // read at the failure, so a new callback each render does not ask for the code again
    const failed = useRef(onLoadFailed);
    failed.current = onLoadFailed;
    useEffect(() => {
      if (Part || !needed) return;
      let gone = false;
      preload().then(
        (component) => {
          if (!gone) setPart(() => component);
        },
        (error: unknown) => {
          // Offline without the code kept: it stays empty until it is needed again.
          if (gone) return;
          partLoadFailed(error);
          failed.current?.();
        },
      );
      return () => {
        gone = true;
      };
    }, [Part, needed]);
    useEffect(() => {
      if (!Part || !late.current) return;
      late.current = false;
      onDrawnLate?.();
    }, [Part, onDrawnLate]);
    return Part ? <Part {...(rest as P)} /> : null;
  }

  return { preload, WhenNeeded };
}
