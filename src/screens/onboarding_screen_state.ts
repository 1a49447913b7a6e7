// The first-run tour's state: four pages, three of them silent looping videos. At most the
// visible page's player and the next page's are held once a page change has been handled;
// the next one is set up in the background so that it plays at once when the user moves on.
import { ScreenState } from '../core/screen_state';
import type { PreferencesStore } from '../core/preferences_store';
import { errorText } from '../core/error_text';
import { debugLog } from '../core/debug_log';
import type { AppLifecycle, AppLifecycleState, Subscription, VideoPlayer, VideoPlayers } from '../platform/platform';

export interface TourPage {
  title: string;
  subtitle: string;
}

export const tourPages: readonly TourPage[] = [
  { title: 'onb_welcome_title', subtitle: 'onb_welcome_sub' },
  { title: 'onb_search_title', subtitle: 'onb_search_sub' },
  { title: 'onb_nav_title', subtitle: 'onb_nav_sub' },
  { title: 'onb_accessibility_title', subtitle: 'onb_accessibility_sub' },
];

export const pageVideos: ReadonlyMap<number, string> = new Map([
  [1, 'assets/videos/onboard_1_v2.mp4'],
  [2, 'assets/videos/onboard_2_v2.mp4'],
  [3, 'assets/videos/onboard_3_v2.mp4'],
]);

export interface OnboardingPorts {
  /** Closes the tour's page. */
  close(): void;
}

export interface OnboardingPlatform {
  lifecycle: AppLifecycle;
  video: VideoPlayers;
}

const ignore = async (action: () => Promise<void>): Promise<void> => {
  try {
    await action();
  } catch {
    // Pausing, seeking and releasing a player may fail; nothing depends on it.
  }
};

export class OnboardingScreenState extends ScreenState {
  currentPage = 0;
  readonly tourPages = tourPages;
  readonly pageVideos = pageVideos;
  readonly videoPlayers = new Map<number, VideoPlayer>();
  readonly readyVideos = new Set<number>();
  readonly failedVideos = new Set<number>();
  private inForeground = true;
  private completing = false;
  private lifecycleSubscription: Subscription | null = null;
  private readonly errorSubscriptions = new Map<number, Subscription>();
  /** Set-ups under way: a second request for the same page joins the first. */
  private readonly settingUp = new Map<number, Promise<void>>();

  constructor(
    private readonly platform: OnboardingPlatform,
    private readonly store: PreferencesStore,
    private readonly ports: OnboardingPorts,
  ) {
    super();
  }

  get lastPage(): number {
    return this.tourPages.length - 1;
  }

  start(): void {
    this.lifecycleSubscription = this.platform.lifecycle.onStateChange((value) => this._onLifecycle(value));
    if (this.pageVideos.has(this.currentPage)) void this._setVideoForIndex(this.currentPage);
    if (this.pageVideos.has(this.currentPage + 1)) void this._setVideoForIndex(this.currentPage + 1);
  }

  /** The pages whose players may be held while `currentPage` is shown. */
  private pagesToKeep(page: number): Set<number> {
    const keep = new Set([page]);
    if (this.pageVideos.has(page + 1)) keep.add(page + 1);
    return keep;
  }

  _setVideoForIndex(index: number): Promise<void> {
    const path = this.pageVideos.get(index);
    if (path === undefined || this.videoPlayers.has(index) || this.failedVideos.has(index)) return Promise.resolve();
    const running = this.settingUp.get(index);
    if (running) return running;
    const setUp = this.setUpVideo(index, path).finally(() => this.settingUp.delete(index));
    this.settingUp.set(index, setUp);
    return setUp;
  }

  private async setUpVideo(index: number, path: string): Promise<void> {
    let player: VideoPlayer | null = null;
    try {
      player = this.platform.video.createAssetPlayer(path);
      await player.initialize();
      void player.setLooping(true).catch(() => undefined);
      void player.setVolume(0).catch(() => undefined);
      if (player.value.errorDescription !== null) {
        debugLog.log(`Onboarding: error initializing video index ${index}: ${player.value.errorDescription}`);
        const failed = player;
        player = null;
        await ignore(() => failed.dispose());
        this.update(() => this.failedVideos.add(index));
        return;
      }
      // A player that is no longer wanted (the tour closed, or the user moved on while it was
      // being set up) is released rather than held beyond the two pages.
      if (!this.mounted || !this.pagesToKeep(this.currentPage).has(index)) {
        const unwanted = player;
        player = null;
        await ignore(() => unwanted.dispose());
        return;
      }
      const stored = player;
      let reported = false;
      this.errorSubscriptions.set(
        index,
        stored.addListener(() => {
          const error = stored.value.errorDescription;
          if (error === null || reported || this.videoPlayers.get(index) !== stored) return;
          reported = true;
          debugLog.log(`Onboarding: runtime error on video index ${index}: ${error}`);
          this.forget(index);
          this.failedVideos.add(index);
          void ignore(() => stored.pause()).then(() => ignore(() => stored.dispose()));
          this.update();
        }),
      );
      this.update(() => {
        this.videoPlayers.set(index, stored);
        this.readyVideos.add(index);
      });
      if (index === this.currentPage && index > 0 && this.inForeground) await this.playOrFail(index, stored);
    } catch (error) {
      debugLog.log(`Onboarding: error initializing video index ${index}: ${errorText(error)}`);
      const stored = this.videoPlayers.get(index);
      const failed = stored ?? player;
      this.forget(index);
      this.failedVideos.add(index);
      if (failed) await ignore(() => failed.dispose());
      this.update();
    }
  }

  /** Starts a stored player; a refusal fails its page like any other video failure. */
  private async playOrFail(index: number, player: VideoPlayer): Promise<void> {
    try {
      await player.play();
    } catch (error) {
      if (this.videoPlayers.get(index) !== player) return;
      debugLog.log(`Onboarding: failed to play video index ${index}: ${errorText(error)}`);
      this.forget(index);
      this.failedVideos.add(index);
      await ignore(() => player.dispose());
      this.update();
    }
  }

  /** Drops the page's player from the bookkeeping, without releasing it. */
  private forget(index: number): void {
    const subscription = this.errorSubscriptions.get(index);
    this.errorSubscriptions.delete(index);
    void subscription?.cancel();
    this.videoPlayers.delete(index);
    this.readyVideos.delete(index);
  }

  /** Releases every stored player of a page not in `keep`. */
  async _disposeExcept(keep: ReadonlySet<number>): Promise<void> {
    for (const [index, player] of [...this.videoPlayers]) {
      if (keep.has(index)) continue;
      this.forget(index);
      this.failedVideos.delete(index);
      await ignore(() => player.pause());
      await ignore(() => player.dispose());
    }
    // A page left behind gets a fresh attempt when it is shown again.
    for (const index of [...this.failedVideos]) if (!keep.has(index)) this.failedVideos.delete(index);
    this.update();
  }

  /** The pager brought page `page` into the middle. */
  async onPageChanged(page: number): Promise<void> {
    if (page === this.currentPage) return;
    this.update(() => {
      this.currentPage = page;
    });
    // Only the visible page plays: the page left behind may be kept as the next one.
    for (const [index, player] of this.videoPlayers) if (index !== page) void ignore(() => player.pause());
    if (page > 0) {
      await this._setVideoForIndex(page);
      const player = this.videoPlayers.get(page);
      if (this.mounted && this.currentPage === page && this.inForeground && player && this.readyVideos.has(page) && !player.value.isPlaying) {
        await this.playOrFail(page, player);
      }
    }
    // A later change does its own clean-up, with its own pages to keep.
    if (!this.mounted || this.currentPage !== page) return;
    const keep = this.pagesToKeep(page);
    if (keep.has(page + 1)) void this._setVideoForIndex(page + 1);
    await this._disposeExcept(keep);
  }

  /** The retry button of a failed page. */
  retry(index: number): void {
    this.update(() => this.failedVideos.delete(index));
    void this._setVideoForIndex(index);
  }

  private _onLifecycle(value: AppLifecycleState): void {
    if (value === 'paused' || value === 'hidden' || value === 'detached') {
      this.inForeground = false;
      for (const player of this.videoPlayers.values()) void ignore(() => player.pause());
      return;
    }
    if (value !== 'resumed') return;
    this.inForeground = true;
    const page = this.currentPage;
    if (page <= 0) return;
    const player = this.videoPlayers.get(page);
    if (player && this.readyVideos.has(page)) void this.playOrFail(page, player);
    else if (!this.failedVideos.has(page)) void this._setVideoForIndex(page);
  }

  /** Skip and get started: rewinds the players, stores that the tour was seen, closes it. */
  async _completeOnboarding(): Promise<void> {
    if (this.completing) return;
    this.completing = true;
    try {
      for (const player of [...this.videoPlayers.values()]) {
        await player.pause();
        await player.seekTo(0);
      }
    } catch {
      // Rewinding is a courtesy; the tour is finished all the same.
    }
    await this.store.setBool('seenOnboarding', true);
    if (this.mounted) this.ports.close();
  }

  override dispose(): void {
    if (!this.mounted) return;
    void this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    for (const index of [...this.videoPlayers.keys()]) {
      const player = this.videoPlayers.get(index)!;
      this.forget(index);
      void ignore(() => player.dispose());
    }
    this.readyVideos.clear();
    super.dispose();
  }
}
