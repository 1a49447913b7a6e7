// The search tab's animated status banner: a coloured card that springs up from the
// bottom, stays 3 seconds and slides away. One banner on screen at a time, at most four
// shown in any 5-second window, shared by every caller in the application.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Paper, Typography, useTheme } from '@mui/material';
import { groundForWhite } from '../../core/contrast';
import { easeIn, easeInBack, easeOut, elasticOut, linear } from '../../core/curves';
import { animate, type AnimationHandle, type AnimationOptions } from '../../ui/animation';
import { ui, type MessageBarOptions } from '../../ui/ui_host';
import { palette } from '../../core/palette';

export const bannerWindowMs = 5000;
export const bannersPerWindow = 4;
export const bannerVisibleMs = 3000;
export const bannerForwardMs = 600;
export const bannerReverseMs = 300;

export interface TransitionSnackBarOptions {
  actionLabel?: string;
  onAction?: () => void;
}

/** Where the banner is drawn: the page frame, the overlay layer and the message bar. */
export interface TransitionSnackBarHost {
  now(): number;
  /** The page frame enclosing `place`, or null. */
  findPageFrame(place: Element | null): Element | null;
  insertOverlay(render: () => ReactNode): () => void;
  animate(options: AnimationOptions): AnimationHandle;
  showMessageBar(options: MessageBarOptions): void;
  hideMessageBars(): void;
}

/** The three effects at one moment of the animation. */
export interface BannerFrame {
  /** 0 = one banner height below its place, 1 = in place */
  slide: number;
  opacity: number;
  scale: number;
}

/**
 * The banner's animation: progress 0 → 1 in 600 ms, back in 300 ms. Each effect has its
 * own curve per direction (slide elastic-out / ease-in-back, fade ease-out / ease-in,
 * scale 0.8 → 1.0 elastic-out / ease-in).
 */
export class BannerAnimation {
  private handle: AnimationHandle | null = null;
  private progress = 0;
  private reversing = false;
  private listener: ((frame: BannerFrame) => void) | null = null;

  constructor(private readonly driver: (options: AnimationOptions) => AnimationHandle) {}

  get frame(): BannerFrame {
    const t = this.progress;
    if (this.reversing) return { slide: easeInBack(t), opacity: clamp01(easeIn(t)), scale: 0.8 + 0.2 * easeIn(t) };
    return { slide: elasticOut(t), opacity: clamp01(easeOut(t)), scale: 0.8 + 0.2 * elasticOut(t) };
  }

  /** The view that draws the banner; it receives every frame without a React render. */
  setListener(listener: ((frame: BannerFrame) => void) | null): void {
    this.listener = listener;
    listener?.(this.frame);
  }

  forward(): void {
    this.reversing = false;
    this.run(this.progress, 1, bannerForwardMs);
  }

  reverse(onDone: () => void): void {
    this.reversing = true;
    this.run(this.progress, 0, bannerReverseMs, onDone);
  }

  dispose(): void {
    this.handle?.stop();
    this.handle = null;
    this.listener = null;
  }

  private run(from: number, to: number, durationMs: number, onDone?: () => void): void {
    this.handle?.stop();
    this.handle = this.driver({
      durationMs: (durationMs * Math.abs(to - from)) || 0,
      curve: linear,
      from,
      to,
      onFrame: (value) => {
        this.progress = value;
        this.listener?.(this.frame);
      },
      onDone: () => {
        this.handle = null;
        onDone?.();
      },
    });
  }
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

interface BannerEntry {
  remove: () => void;
}

export class TransitionSnackBarController {
  _overlayEntry: BannerEntry | null = null;
  _animationController: BannerAnimation | null = null;
  _showCount = 0;
  _windowStart: number | null = null;
  /** Takes down the banner on screen when its own 3 seconds are up. */
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: TransitionSnackBarHost) {}

  show(place: Element | null, color: string, icon: ReactNode, message: string, options: TransitionSnackBarOptions = {}): void {
    const now = this.host.now();
    if (this._windowStart === null || now - this._windowStart > bannerWindowMs) {
      this._showCount = 0;
      this._windowStart = now;
    }
    if (this._showCount >= bannersPerWindow) return;
    this._showCount++;

    if (this._overlayEntry) this._hideImmediate();

    let frame: Element | null = null;
    try {
      frame = this.host.findPageFrame(place);
    } catch {
      frame = null;
    }
    if (!frame) {
      this._showFallbackSnackBar(place, message, options.actionLabel, options.onAction, color, icon);
      return;
    }

    const animation = new BannerAnimation(this.host.animate);
    this._animationController = animation;
    const entry: BannerEntry = { remove: () => {} };
    const onPressed = () => {
      options.onAction?.();
      // The action may itself have put up the next banner; that one keeps its time.
      if (this._overlayEntry === entry) this.hide();
    };
    entry.remove = this.host.insertOverlay(() =>
      this._animationController === animation ? (
        <TransitionBanner animation={animation} color={color} icon={icon} message={message} actionLabel={options.actionLabel} onAction={onPressed} />
      ) : null,
    );
    this._overlayEntry = entry;
    animation.forward();
    // Each banner keeps its full time: the timer of the one it replaced goes with it.
    this.clearHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.hide();
    }, bannerVisibleMs);
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  hide(): void {
    const entry = this._overlayEntry;
    if (!entry) return;
    const animation = this._animationController;
    if (!animation) {
      entry.remove();
      this._overlayEntry = null;
      return;
    }
    animation.reverse(() => {
      if (this._overlayEntry !== entry) return;
      entry.remove();
      animation.dispose();
      this._overlayEntry = null;
      this._animationController = null;
    });
  }

  _hideImmediate(): void {
    this.clearHideTimer();
    if (this._overlayEntry) {
      this._overlayEntry.remove();
      this._overlayEntry = null;
    }
    if (this._animationController) {
      this._animationController.dispose();
      this._animationController = null;
    }
  }

  _showFallbackSnackBar(
    _place: Element | null,
    message: string,
    actionLabel: string | undefined,
    onAction: (() => void) | undefined,
    color: string,
    icon: ReactNode,
  ): void {
    this.host.hideMessageBars();
    this.host.showMessageBar({
      text: message,
      icon: <Box sx={{ color: 'swatch.white', display: 'flex' }}>{icon}</Box>,
      backgroundColor: color,
      textColor: palette.white,
      durationMs: bannerVisibleMs,
      action: actionLabel
        ? { label: actionLabel, color: palette.white, onPress: onAction ?? (() => this.host.hideMessageBars()) }
        : undefined,
    });
  }
}

function TransitionBanner(props: {
  animation: BannerAnimation;
  color: string;
  icon: ReactNode;
  message: string;
  actionLabel?: string;
  onAction: () => void;
}) {
  const { animation, color, icon, message, actionLabel, onAction } = props;
  const theme = useTheme();
  const attach = (element: HTMLDivElement | null) => {
    animation.setListener(
      element
        ? ({ slide, opacity, scale }) => {
            element.style.transform = `translateY(${(1 - slide) * 100}%) scale(${scale})`;
            element.style.opacity = String(opacity);
          }
        : null,
    );
  };
  return (
    <Box
      ref={attach}
      data-testid="transition-snack-bar"
      // a status message: read out as it appears, without taking the focus
      role="status"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(72px + 16px + env(safe-area-inset-bottom))',
        pointerEvents: 'auto',
        willChange: 'transform, opacity',
      }}
    >
      <Paper elevation={6} sx={{ bgcolor: groundForWhite(color, theme.palette.background.default), color: 'swatch.white', borderRadius: 3, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', color: 'swatch.white' }}>{icon}</Box>
        <Typography variant="body2" sx={{ flex: 1, color: 'swatch.white', fontWeight: 500 }}>
          {message}
        </Typography>
        {actionLabel !== undefined && (
          <ButtonBase
            onClick={onAction}
            // a darker pill than the banner, so its white label reads at least as well
            sx={{ bgcolor: 'rgba(0, 0, 0, 0.2)', color: 'swatch.white', borderRadius: 2, px: 1.5, minHeight: 44, minWidth: 48, fontWeight: 600, fontSize: 13 }}
          >
            {actionLabel}
          </ButtonBase>
        )}
      </Paper>
    </Box>
  );
}

const browserHost: TransitionSnackBarHost = {
  now: () => Date.now(),
  findPageFrame: (place) => place?.closest('[data-page-index]') ?? null,
  insertOverlay: (render) => ui.showOverlay(render),
  animate,
  showMessageBar: (options) => ui.showMessageBar(options),
  hideMessageBars: () => ui.hideCurrentMessageBar(),
};

/** The application's one banner. */
export const TransitionSnackBar = new TransitionSnackBarController(browserHost);
