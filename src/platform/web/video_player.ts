// Video players over <video> elements. The element lives outside the page's tree until a view
// attaches it, so a player can be set up in the background before its page is shown.
import type { Subscription, VideoPlayer, VideoPlayerValue, VideoPlayers } from '../platform';

/**
 * Keyed by the numeric `code` of a MediaError, the four values the HTML standard defines.
 */
const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Builds the text that ends up in `value.errorDescription`. A code outside the table still gives a
 * readable name, and the browser's own message is added only when it is not empty: code 3 with the
 * message "bad frame" gives "MEDIA_ERR_DECODE: bad frame", without one just "MEDIA_ERR_DECODE".
 */
function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown media error';
  const name = mediaErrorNames[error.code] ?? `MediaError ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

class WebVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = { isInitialized: false, isPlaying: false, aspectRatio: 0, errorDescription: null };
  private readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  /**
   * Kept as pairs because `dispose` must pass the same function objects to `removeEventListener`.
   */
  private readonly events: [string, () => void][];
  private disposed = false;

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    // Browsers commonly let a video start without a user gesture only while it is muted;
    // `setVolume` with a value above 0 lifts this.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    video.preload = 'auto';
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;';
    this.element = video;
    this.events = [
      ['play', () => this.set({ isPlaying: true })],
      ['pause', () => this.set({ isPlaying: false })],
      ['error', () => this.set({ errorDescription: describeMediaError(video.error), isPlaying: false })],
    ];
    for (const [type, handler] of this.events) video.addEventListener(type, handler);
  }

  /**
   * Puts a new object in `value` instead of changing the old one, then notifies. The listeners are
   * copied first, so one that cancels or subscribes while being called does not alter the current
   * round.
   */
  private set(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Resolves on failure as well as success and never rejects for a media error: the caller must
   * look at `isInitialized` or `errorDescription`. The constructor's error handler was registered
   * earlier, so the description is already set when this promise resolves.
   */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise((resolve) => {
      const done = () => {
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', done);
        resolve();
      };
      const loaded = () => {
        // An aspect ratio of 0 means the size is unknown; a 1280 by 720 video gives about 1.78.
        const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0;
        this.set({ isInitialized: true, aspectRatio: ratio });
        done();
      };
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', done);
      video.src = this.url;
      video.load();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1, and -0.2 becomes 0 and also
    // mutes.
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume <= 0;
  }

  async play(): Promise<void> {
    if (this.disposed) throw new Error('player was released');
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    // Listeners go first: emptying the source raises an error event of its own.
    for (const [type, handler] of this.events) video.removeEventListener(type, handler);
    this.listeners.clear();
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  addListener(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  attach(host: HTMLElement): () => void {
    host.appendChild(this.element);
    return () => {
      // `appendChild` moves the element when another host already holds it, so a late detach from
      // the earlier host must leave it where it now is.
      if (this.element.parentElement === host) this.element.remove();
    };
  }
}

export function createWebVideoPlayers(assetUrl: (path: string) => string): VideoPlayers {
  return { createAssetPlayer: (path) => new WebVideoPlayer(assetUrl(path)) };
}
