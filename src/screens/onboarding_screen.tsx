// The first-run tour's page: a pager of four pages (the icon, three silent videos) over the
// skip / dots / next controls, and the get-started button on the last page.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { translate } from '../core/i18n';
import { ease } from '../core/curves';
import { afterFrameDrawn } from '../core/frame_scheduler';
import type { VideoPlayer } from '../platform/platform';
import { useApp, useLanguage } from '../ui/app_context';
import { Pager, type PagerHandle } from '../ui/pager';
import { ui, type PageHandle } from '../ui/ui_host';
import { useScreenState } from '../ui/use_screen_state';
import { OnboardingScreenState } from './onboarding_screen_state';
import { tourIcon } from './tour_icon';

export const videoWidthFactor = 0.8;
export const videoMaxHeight = 550;
/**
 * Width over height, so this stands for a portrait video twice as high as it is wide.
 */
export const defaultVideoAspectRatio = 0.5;
/**
 * The video's box hides its overflow, so the enlarged picture loses about 1.2 % of its own size at
 * each edge.
 */
const videoZoom = 1.025;
const nextPageMs = 400;
/** How long after the tour's first frame its videos start to load: the frame is on screen by then. */
const videosAfterShownMs = 250;

/** The video's box: 0.8 of the page's width, at most 550 high, at the player's aspect ratio. */
export function videoBox(pageWidth: number, aspectRatio: number): { width: number; height: number } {
  // A ratio of zero, a negative one or NaN all fail this test. Dividing by zero below would
  // otherwise give an infinite height.
  const aspect = aspectRatio > 0 ? aspectRatio : defaultVideoAspectRatio;
  const width = pageWidth * videoWidthFactor;
  // A page 300 wide at ratio 0.5 gives 240 by 480, which fits. A page 360 wide gives 288 by 576,
  // which is too high, so the next line turns it into 275 by 550.
  const height = width / aspect;
  // The width is worked out again from the capped height, or the picture's proportions would no
  // longer match the box.
  if (height > videoMaxHeight) return { width: videoMaxHeight * aspect, height: videoMaxHeight };
  return { width, height };
}

/** Opens the tour as a full page; resolves when it is closed, by its buttons or by back. */
export function openOnboardingTour(): Promise<void> {
  // The state's close port pops this page, and that settles the promise. The last step drops
  // whatever value the page result carries, so callers only learn that the tour has ended.
  return ui.pushPage<void>((page) => <OnboardingScreen page={page} />).then(() => undefined);
}

/** Where the player's picture is shown, enlarged a little about its centre. */
function VideoSurface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  // What attach returns becomes the effect's cleanup, so it runs before another player is attached
  // and when the surface is unmounted.
  useEffect(() => (host.current ? player.attach(host.current) : undefined), [player]);
  return <Box ref={host} sx={{ width: '100%', height: '100%', transform: `scale(${videoZoom})` }} />;
}

/**
 * Called only for a page in readyVideos, whose player has finished initializing, so the aspect
 * ratio is read after set-up. The box may not shrink: on a low screen the page scrolls instead of
 * squashing the video.
 */
function _buildVideoPlayer(player: VideoPlayer, pageWidth: number): ReactNode {
  const { width, height } = videoBox(pageWidth, player.value.aspectRatio);
  return (
    <Box data-testid="tour-video" sx={{ width, height, borderRadius: '10px', overflow: 'hidden', flexShrink: 0, boxShadow: 4 }}>
      <VideoSurface player={player} />
    </Box>
  );
}

/**
 * Stands in for a video that cannot be shown: a spinner while it is being set up, or the retry
 * button once it has failed. The height equals that of the icon's box on the first page.
 */
function _buildImageOrIcon(failed: boolean, onRetry: () => void): ReactNode {
  return (
    <Box sx={{ height: 300, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <Box data-testid="tour-video-unavailable" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'text.disabled' }}>
          <BrokenImageOutlinedIcon sx={{ fontSize: 80 }} />
          <Typography sx={{ color: 'text.disabled', mt: 1 }}>{translate('onb_video_unavailable')}</Typography>
          <Button variant="text" onClick={onRetry} sx={{ mt: 1, minHeight: 48 }}>
            Retry
          </Button>
        </Box>
      ) : (
        <CircularProgress size={44} aria-label={translate('a11y_loading')} />
      )}
    </Box>
  );
}

/**
 * Reads the state's maps and sets directly and subscribes to nothing itself, so it depends on
 * OnboardingScreen rendering again after a change. The index must lie within tourPages.
 */
function TourPageView({ state, index, width }: { state: OnboardingScreenState; index: number; width: number }) {
  const { platform } = useApp();
  const { title, subtitle } = state.tourPages[index];
  const player = state.videoPlayers.get(index);
  const failed = state.failedVideos.has(index);
  let media: ReactNode;
  // The icon page has to be picked out first: it has no entry in pageVideos, so the last branch
  // would leave it with an endless spinner.
  if (index === 0) {
    media = (
      <Box sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={platform.assets.urlOf(tourIcon.srcset[tourIcon.srcset.length - 1][0])}
          srcSet={tourIcon.srcset.map(([path, width]) => `${platform.assets.urlOf(path)} ${width}w`).join(', ')}
          sizes={`${tourIcon.size}px`}
          width={tourIcon.size}
          height={tourIcon.size}
          fetchPriority="high"
          alt=""
        />
      </Box>
    );
  } else if (!failed && player && state.readyVideos.has(index)) {
    // Player and ready mark are stored and forgotten together by the state. A failed page falls
    // through to the retry button.
    media = _buildVideoPlayer(player, width);
  } else {
    media = _buildImageOrIcon(failed, () => state.retry(index));
  }
  // Neighbouring pages may be rendered beside the current one, so the others are made inert:
  // neither focus nor a screen reader can reach their retry buttons.
  const current = index === state.currentPage;
  return (
    <Box
      data-testid={`tour-page-${index}`}
      inert={!current}
      aria-hidden={!current}
      // a scroller gives the browser back the sideways pan its pager claims: say it again
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
        overflowY: 'auto',
        touchAction: 'pan-y',
        // a page out of sight keeps its spinner still, or every frame would be drawn again for it
        '&[inert] *': { animationPlayState: 'paused' },
      }}
    >
      {media}
      {/* the page's one heading: the other pages' are hidden while this one is shown */}
      <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold', mt: 3 }}>
        {translate(title)}
      </Typography>
      <Typography variant="subtitle1" component="p" sx={{ mt: 1.5, color: (theme) => alpha(theme.palette.text.primary, 0.8) }}>
        {translate(subtitle)}
      </Typography>
    </Box>
  );
}

/**
 * On the last page both text buttons give way to spacers of the same minimum width, which keeps
 * the dots in the middle of the row, and the wide button appears below.
 */
function _buildBottomControls(state: OnboardingScreenState, onNext: () => void): ReactNode {
  const last = state.currentPage === state.lastPage;
  // Skip and get started share this path. The state ignores a second call, so a double press
  // stores and closes once.
  const finish = () => void state._completeOnboarding();
  const spacer = <Box sx={{ width: 64, flexShrink: 0 }} />;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 56 }}>
        {last ? spacer : (
          <Button variant="text" onClick={finish} sx={{ minWidth: 64, minHeight: 48 }}>
            {translate('onb_skip')}
          </Button>
        )}
        <Box data-testid="tour-dots" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {state.tourPages.map((_, index) => (
            <Box
              key={index}
              data-current={index === state.currentPage}
              sx={{
                width: index === state.currentPage ? 26 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: (theme) => (index === state.currentPage ? theme.palette.primary.main : alpha(theme.palette.text.disabled, 0.25)),
                transition: 'width 300ms ease, background-color 300ms ease',
              }}
            />
          ))}
        </Box>
        {last ? spacer : (
          <Button variant="text" onClick={onNext} sx={{ minWidth: 64, minHeight: 48 }}>
            {translate('onb_next')}
          </Button>
        )}
      </Box>
      {last && (
        <Button variant="contained" fullWidth onClick={finish} sx={{ mt: 1, minHeight: 48 }}>
          {translate('onb_get_started')}
        </Button>
      )}
    </Box>
  );
}

export function OnboardingScreen({ page }: { page: PageHandle<void> }): ReactNode {
  const { platform, store } = useApp();
  useLanguage();
  // The initializer function makes one state for the screen's whole life; building it in the
  // render body would create a new one, with no players, on every render.
  const [state] = useState(() => new OnboardingScreenState(platform, store, { close: () => page.pop() }));
  useEffect(() => {
    // The next page's video is not for the page on screen: it is fetched once that page shows.
    const cancelStart = afterFrameDrawn(() => state.start(), videosAfterShownMs);
    // The pending start is cancelled before the state is disposed. If it ran afterwards, it would
    // subscribe to the lifecycle and create players that no later dispose would release.
    return () => {
      cancelStart();
      state.dispose();
    };
  }, [state]);
  // The version is selected rather than the maps and sets, because those are changed in place and
  // keep the same identity. The selector is memoized so that it stays the same function between
  // renders.
  useScreenState(state, useCallback((s: OnboardingScreenState) => s.version, []));
  const pager = useRef<PagerHandle>(null);
  // The current page is read at the press, not at render, so the callback need not change with it.
  // The next button is absent on the last page, which keeps the target within the tour.
  const onNext = useCallback(() => pager.current?.animateToPage(state.currentPage + 1, nextPageMs, ease), [state]);
  // Depends on the state object alone, so the pager gets the same function on every render while
  // the pages still read current values.
  const renderPage = useCallback((index: number, width: number) => <TourPageView state={state} index={index} width={width} />, [state]);

  return (
    <Box
      component="main"
      data-testid="onboarding-screen"
      data-current-page={state.currentPage}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Pager ref={pager} testId="tour-pager" pageCount={state.tourPages.length} renderPage={renderPage} onPageChanged={(p) => void state.onPageChanged(p)} />
      {_buildBottomControls(state, onNext)}
    </Box>
  );
}
