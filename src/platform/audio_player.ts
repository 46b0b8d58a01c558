import { platformPort } from './native';
/** What happens when a sound reaches its end: "stop" keeps it ready to play again, "loop" repeats it. */
export type ReleaseMode = 'stop' | 'loop' | 'release';

export interface AssetPlayer {
  /** Plays from the start; a sound still playing starts over. */
  play(): Promise<void>;
  stop(): void;
  setReleaseMode(mode: ReleaseMode): void;
  /** Frees the sound; a disposed player stays silent. */
  dispose(): void;
}

/** Asset sounds are looked up under this prefix, like every other asset of the app. */
export const ASSET_PREFIX = 'assets/';

type PlayerFactory = (path: string) => AssetPlayer;

const factoryChoice = platformPort<PlayerFactory>(() =>
  typeof Audio === 'undefined' ? () => new SilentPlayer() : (p) => new HtmlAssetPlayer(p),
);

/** A player for a sound of the app's assets, e.g. createAssetPlayer('mp3/msg.mp3'). */
export function createAssetPlayer(path: string): AssetPlayer {
  return factoryChoice.get()(path);
}

/** Tests: put a fake factory in place (undefined goes back to the platform's own). */
export const setAssetPlayerFactory = factoryChoice.set;

/** The WebView and the browser play assets through an audio element alike. */
class HtmlAssetPlayer implements AssetPlayer {
  private audio: HTMLAudioElement | undefined;
  private mode: ReleaseMode = 'release';
  private disposed = false;

  constructor(private readonly path: string) {}

  async play(): Promise<void> {
    if (this.disposed) return;
    const audio = (this.audio ??= this.createElement());
    audio.loop = this.mode === 'loop';
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch (error) {
      // Autoplay refused before any user gesture, or a missing file: the sound is skipped.
      if (!(error instanceof DOMException)) throw error;
    }
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.mode = mode;
    if (this.audio) this.audio.loop = mode === 'loop';
  }

  dispose(): void {
    this.disposed = true;
    this.release();
  }

  private createElement(): HTMLAudioElement {
    const audio = new Audio(ASSET_PREFIX + this.path);
    audio.preload = 'auto';
    audio.onended = () => {
      // "release" frees the element after each play; the next play loads the file again.
      if (this.mode === 'release') this.release();
    };
    return audio;
  }

  private release(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.audio = undefined;
  }
}

class SilentPlayer implements AssetPlayer {
  async play(): Promise<void> {}
  stop(): void {}
  setReleaseMode(_mode: ReleaseMode): void {}
  dispose(): void {}
}
