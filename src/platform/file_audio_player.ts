/*
 * Plays one stored file at a time through an audio element and turns the element's events into
 * millisecond values and a four-value state. Loading comes first: the file is read, handed to the
 * element as an object URL, and awaited until metadata or an error arrives. Control calls then act
 * on the element, while its events feed the emitters that listeners subscribe to. A null url means
 * nothing is loaded, and playing, seeking and error reports do nothing in that case.
 */
import { platformPort } from './native';
import { filesPort } from './files';
import type { ReleaseMode } from './audio_player';
import { errorText } from './log';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

type Listener<T> = (value: T) => void;

/** Plays a stored audio file and reports its length, position and state. Times in milliseconds. */
export interface FileAudioPlayer {
  readonly state: PlayerState;
  setReleaseMode(mode: ReleaseMode): void;
  setSourceDeviceFile(path: string): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  getDuration(): Promise<number | null>;
  getCurrentPosition(): Promise<number | null>;
  onDurationChanged(listener: Listener<number>): () => void;
  onPositionChanged(listener: Listener<number>): () => void;
  onPlayerComplete(listener: Listener<void>): () => void;
  onPlayerStateChanged(listener: Listener<PlayerState>): () => void;
  /** The file cannot be played: missing, empty, truncated or not audio. */
  onError(listener: Listener<string>): () => void;
  dispose(): Promise<void>;
}

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  on(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    // Goes over a copy, so a listener that unsubscribes or adds another during the call does not
    // change who is called in this round.
    for (const l of [...this.listeners]) l(value);
  }
}

/** The WebView and the browser play stored files through an audio element alike. */
class HtmlFileAudioPlayer implements FileAudioPlayer {
  state: PlayerState = 'stopped';
  private readonly audio = new Audio();
  private url: string | null = null;
  private mode: ReleaseMode = 'release';
  private readonly duration = new Emitter<number>();
  private readonly position = new Emitter<number>();
  private readonly complete = new Emitter<void>();
  private readonly stateChange = new Emitter<PlayerState>();
  private readonly error = new Emitter<string>();
  /**
   * True while probeLength has the element parked far past the end; position and length reports
   * are held back so listeners do not see that jump.
   */
  private probingLength = false;

  constructor() {
    this.audio.preload = 'auto';
    this.audio.addEventListener('durationchange', () => this.reportLength());
    this.audio.addEventListener('timeupdate', () => {
      if (!this.probingLength) this.position.emit(Math.round(this.audio.currentTime * 1000));
    });
    this.audio.addEventListener('ended', () => {
      // The state changes before the completion event, so completion listeners already read
      // "completed", and in release mode a position of 0.
      this.setState('completed');
      this.complete.emit();
    });
    this.audio.addEventListener('error', () => {
      // Without a loaded file an error concerns no one; dispose clears the url, so an error event
      // arriving afterwards stays silent.
      if (this.url === null) return;
      this.setState('stopped');
      this.error.emit(this.audio.error?.message || 'unplayable');
    });
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.mode = mode;
    // A looping element fires no "ended" event, so in this mode the player does not reach
    // "completed" by itself.
    this.audio.loop = mode === 'loop';
  }

  /**
   * A file that cannot be read both reaches onError and rejects. One that is read but cannot be
   * decoded resolves normally and is reported through onError alone.
   */
  async setSourceDeviceFile(path: string): Promise<void> {
    let file: File;
    try {
      file = await filesPort().read(path);
    } catch (e) {
      this.error.emit(errorText(e, 'message'));
      throw e;
    }
    this.revoke();
    // Set before src, because the error listener ignores errors while the url is null.
    this.url = URL.createObjectURL(file);
    this.audio.src = this.url;
    // Either outcome ends the wait, and each removes both handlers so nothing is left over for the
    // next load.
    await new Promise<void>((resolve) => {
      const done = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', done);
        resolve();
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', done);
    });
    // Recordings written in pieces announce no length until the end has been looked at once.
    if (!Number.isFinite(this.audio.duration) && !this.audio.error) await this.probeLength();
  }

  async resume(): Promise<void> {
    if (this.audio.error || this.url === null) return;
    if (this.state === 'completed' || this.state === 'stopped') {
      if (this.audio.ended) this.audio.currentTime = 0;
    }
    // The state follows only once playback was granted; if play() rejects, the caller gets the
    // error and the state stays as it was.
    await this.audio.play();
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.audio.pause();
    this.setState('paused');
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.url !== null && !this.audio.error) this.audio.currentTime = 0;
    this.setState('stopped');
  }

  async seek(ms: number): Promise<void> {
    if (this.url === null || this.audio.error) return;
    this.audio.currentTime = ms / 1000;
  }

  async getDuration(): Promise<number | null> {
    const d = this.audio.duration;
    // The element gives NaN before metadata and Infinity for an unknown length; both become null.
    // A length of 2.3456 s gives 2346.
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.url === null ? null : Math.round(this.audio.currentTime * 1000);
  }

  onDurationChanged(listener: Listener<number>) {
    return this.duration.on(listener);
  }
  onPositionChanged(listener: Listener<number>) {
    return this.position.on(listener);
  }
  onPlayerComplete(listener: Listener<void>) {
    return this.complete.on(listener);
  }
  onPlayerStateChanged(listener: Listener<PlayerState>) {
    return this.stateChange.on(listener);
  }
  onError(listener: Listener<string>) {
    return this.error.on(listener);
  }

  async dispose(): Promise<void> {
    this.audio.pause();
    // Dropping the source and calling load() makes the element let go of the file before its
    // object URL is revoked.
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revoke();
    this.setState('stopped');
  }

  private reportLength(): void {
    const d = this.audio.duration;
    if (Number.isFinite(d) && !this.probingLength) this.duration.emit(Math.round(d * 1000));
  }

  private async probeLength(): Promise<void> {
    this.probingLength = true;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.audio.removeEventListener('durationchange', check);
        resolve();
      };
      const check = () => Number.isFinite(this.audio.duration) && done();
      this.audio.addEventListener('durationchange', check);
      // Seeking to 10,000,000 s, far beyond any recording, makes the browser run to the real end
      // and thereby learn the length.
      this.audio.currentTime = 1e7;
      // Caps the wait at two seconds, so a file that never reveals its length still finishes
      // loading. When the length came first, this late call changes nothing.
      setTimeout(done, 2000);
    });
    this.audio.currentTime = 0;
    // Cleared before reportLength, which stays silent while the flag is set.
    this.probingLength = false;
    this.reportLength();
  }

  private setState(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    this.stateChange.emit(state);
    if (state === 'completed' && this.mode === 'release') {
      // "release" frees the decoder; the file stays loaded so play can start again.
      this.audio.currentTime = 0;
    }
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

type Factory = () => FileAudioPlayer;
/**
 * The outer arrow yields a factory, not a player, so each createFileAudioPlayer call gets a player
 * with its own audio element.
 */
const factoryChoice = platformPort<Factory>(() => () => new HtmlFileAudioPlayer());

export function createFileAudioPlayer(): FileAudioPlayer {
  return factoryChoice.get()();
}

/** Tests: a fake player factory (undefined goes back to the platform's own). */
export const setFileAudioPlayerFactory = factoryChoice.set;
