// The toolkit's press ripple, put in place of its own by the build (tools/build/toolkit_trim_plugin.ts)
// so that its code is not on the first paint. A button mounts its ripple only at its first
// press or keyboard focus; the code loads then, and what the button asked of the ripple
// meanwhile is played once it has come. Offline without the code kept, the press shows no
// ripple and the next one tries again.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ComponentType, type Ref } from 'react';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { loadOnce } from '../core/load_once';

type RippleComponent = ComponentType<TouchRippleProps & { ref?: Ref<TouchRippleActions> }>;
type Action = keyof TouchRippleActions;
type Actions = Record<Action, (...args: unknown[]) => void>;

let loaded: RippleComponent | null = null;
const rippleCode = loadOnce(
  () => import('@mui/material/ButtonBase/TouchRipple'),
  (module) => (loaded = module.default as unknown as RippleComponent),
);

export const LazyTouchRipple = forwardRef<TouchRippleActions, TouchRippleProps>(function LazyTouchRipple(props, ref) {
  const [Ripple, setRipple] = useState<RippleComponent | null>(() => loaded);
  const ripple = useRef<TouchRippleActions | null>(null);
  const waiting = useRef<[Action, unknown[]][]>([]);
  const gone = useRef(false);
  const load = useCallback(() => {
    rippleCode().then(
      (component) => {
        if (!gone.current) setRipple(() => component);
      },
      () => {
        // this press goes without its ripple
        waiting.current = [];
      },
    );
  }, []);
  useImperativeHandle(ref, () => {
    const call = (action: Action, args: unknown[]) => {
      const real = ripple.current as unknown as Actions | null;
      if (real) return real[action](...args);
      waiting.current.push([action, args]);
      load();
    };
    return {
      start: (...args) => call('start', args),
      stop: (...args) => call('stop', args),
      pulsate: (...args) => call('pulsate', args),
    };
  }, [load]);
  useEffect(() => {
    gone.current = false;
    if (!loaded) load();
    return () => {
      gone.current = true;
    };
  }, [load]);
  useEffect(() => {
    const real = ripple.current as unknown as Actions | null;
    if (!real) return;
    for (const [action, args] of waiting.current.splice(0)) real[action](...args);
  }, [Ripple]);
  return Ripple ? <Ripple ref={ripple} {...props} /> : null;
});

export default LazyTouchRipple;
