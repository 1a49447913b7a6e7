// Scriptable video players: a test says per asset how set-up, playing and later errors go,
// finishes deferred set-ups when it likes, and reads which players are still alive.
import type { Subscription, VideoPlayer, VideoPlayerValue, VideoPlayers } from '../platform';

export interface FakeVideoScript {
  /** set-up ends with this error description on the player */
  initError?: string;
  /** set-up rejects with this error */
  initThrows?: Error;
  /** play() rejects with this error */
  playThrows?: Error;
  /** pause() rejects with this error */
  pauseThrows?: Error;
  /** width / height; 0 for a player that reports none */
  aspectRatio?: number;
  /** set-up waits until the test calls `finishInitialize` */
  deferred?: boolean;
}

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = { isInitialized: false, isPlaying: false, aspectRatio: 0, errorDescription: null };
  looping = false;
  volume = 1;
  positionMs = 0;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private pendingInit: (() => void) | null = null;

  constructor(
    readonly path: string,
    private readonly script: FakeVideoScript,
  ) {}

  get initializing(): boolean {
    return this.pendingInit !== null;
  }

  private set(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      const finish = () => {
        this.pendingInit = null;
        if (this.script.initThrows) return reject(this.script.initThrows);
        if (this.script.initError) this.set({ errorDescription: this.script.initError });
        else this.set({ isInitialized: true, aspectRatio: this.script.aspectRatio ?? 0.6 });
        resolve();
      };
      if (this.script.deferred) this.pendingInit = finish;
      else finish();
    });
  }

  /** Ends a deferred set-up. */
  finishInitialize(): void {
    if (!this.pendingInit) throw new Error(`no set-up pending for ${this.path}`);
    this.pendingInit();
  }

  /** A failure while the video runs. */
  emitError(description: string): void {
    this.set({ errorDescription: description, isPlaying: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.disposed) throw new Error('play after dispose');
    if (this.script.playThrows) throw this.script.playThrows;
    this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.script.pauseThrows) throw this.script.pauseThrows;
    if (this.value.isPlaying) this.set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    this.positionMs = positionMs;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }

  addListener(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  attach(): () => void {
    return () => {};
  }
}

export function createFakeVideoPlayers() {
  const scripts = new Map<string, FakeVideoScript>();
  const created: FakeVideoPlayer[] = [];
  const players: VideoPlayers = {
    createAssetPlayer(path) {
      const player = new FakeVideoPlayer(path, scripts.get(path) ?? {});
      created.push(player);
      return player;
    },
  };
  const controls = {
    /** How players of `path` made from now on behave. */
    script(path: string, script: FakeVideoScript) {
      scripts.set(path, script);
    },
    /** Every player ever made, oldest first. */
    created,
    /** Players not released yet. */
    get alive(): FakeVideoPlayer[] {
      return created.filter((p) => !p.disposed);
    },
  };
  return { players, controls };
}
