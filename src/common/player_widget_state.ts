import { makeAutoObservable } from 'mobx';
import type { FileAudioPlayer, PlayerState } from '../platform/file_audio_player';

/** Milliseconds as "h:mm:ss": hours unpadded, minutes and seconds two digits, no fraction. */
export function playerTimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  // Minutes and seconds as the voice bubble writes them; hours only for a recording that long.
  const minutesSeconds = `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
  return total >= 3600 ? `${Math.floor(total / 3600)}:${minutesSeconds}` : minutesSeconds;
}

/** The controls of the voice player: state, length and position as the player reports them. */
export class PlayerWidgetState {
  playerState: PlayerState;
  duration: number | null = null;
  position: number | null = null;
  /** Set when the file turned out not to be playable. */
  error: string | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private live = true;

  constructor(private readonly player: FileAudioPlayer) {
    this.playerState = player.state;
    // The type argument lets the private names be listed; these three are plumbing and are not
    // observed.
    makeAutoObservable<this, 'player' | 'subscriptions' | 'live'>(this, {
      player: false,
      subscriptions: false,
      live: false,
    });
  }

  initState(): void {
    // Asked for as well as subscribed to, since a length reported earlier would be missed. A null
    // answer must not overwrite a reported value.
    void this.player.getDuration().then((d) => d !== null && this.update(() => (this.duration = d)));
    void this.player.getCurrentPosition().then((p) => p !== null && this.update(() => (this.position = p)));
    this.subscriptions.push(
      this.player.onDurationChanged((d) => this.update(() => (this.duration = d))),
      this.player.onPositionChanged((p) => this.update(() => (this.position = p))),
      this.player.onPlayerComplete(() =>
        this.update(() => {
          this.playerState = 'stopped';
          this.position = 0;
        }),
      ),
      this.player.onPlayerStateChanged((s) => this.update(() => (this.playerState = s))),
      this.player.onError((e) => this.update(() => (this.error = e))),
    );
  }

  dispose(): void {
    // Cleared as well as unsubscribing, because pending queries and commands may still finish
    // later. splice empties the list, so a second call cancels nothing twice.
    this.live = false;
    for (const cancel of this.subscriptions.splice(0)) cancel();
  }

  get canPlay(): boolean {
    // Nothing here clears the error, so play stays off once it is set.
    return this.playerState !== 'playing' && this.error === null;
  }
  get canPause(): boolean {
    return this.playerState === 'playing';
  }
  get canStop(): boolean {
    return this.playerState === 'playing' || this.playerState === 'paused';
  }

  async play(): Promise<void> {
    // If this rejects, playerState keeps its value and the caller gets the rejection.
    await this.player.resume();
    this.update(() => (this.playerState = 'playing'));
  }

  async pause(): Promise<void> {
    await this.player.pause();
    this.update(() => (this.playerState = 'paused'));
  }

  async stop(): Promise<void> {
    await this.player.stop();
    // update is a MobX action, so observers see both changes together.
    this.update(() => {
      this.playerState = 'stopped';
      this.position = 0;
    });
  }

  get sliderValue(): number {
    const { position, duration } = this;
    // Both ends read 0, and a length of 0 never reaches the division.
    if (position === null || duration === null || !(position > 0) || !(position < duration)) return 0;
    return position / duration;
  }

  /** v from 0 to 1; nothing happens before the length is known. */
  async seekTo(v: number): Promise<void> {
    if (this.duration === null) return;
    await this.player.seek(Math.round(v * this.duration));
  }

  get timeText(): string {
    if (this.position !== null && this.duration !== null)
      return `${playerTimeText(this.position)} / ${playerTimeText(this.duration)}`;
    // The length after the slash stays blank until it is known.
    if (this.position !== null) return `${playerTimeText(this.position)} / `;
    if (this.duration !== null) return playerTimeText(this.duration);
    return '';
  }

  private update(change: () => void): void {
    // Reports arriving after the controls went away are dropped.
    if (this.live) change();
  }
}
