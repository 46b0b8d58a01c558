import { g, isAssigned } from '../global_file';
import { createAssetPlayer, type AssetPlayer, type ReleaseMode } from '../platform/audio_player';
import { errorText, log } from '../platform/log';
import type { CallState, SipCall, SipSettings, SipUaHelperListener } from './sip_helper';

export const RING_TONE = 'mp3/call_inc.mp3';
export const END_TONE = 'mp3/call_end.mp3';

/** The SIP server is a build setting: an IPv4 address and the port of its WebSocket endpoint. */
function sipServer(): { host: string; port: string } {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return { host: env?.VITE_SIP_HOST?.trim() || '127.0.0.1', port: env?.VITE_SIP_PORT?.trim() || '8880' };
}

/** One player for every call tone: each play names its sound, and stop silences whichever plays. */
export class CallTonePlayer {
  private readonly players = new Map<string, AssetPlayer>();
  private mode: ReleaseMode = 'release';

  setReleaseMode(mode: ReleaseMode): void {
    this.mode = mode;
  }

  async play(path: string): Promise<void> {
    this.stop();
    let player = this.players.get(path);
    if (!player) {
      player = createAssetPlayer(path);
      this.players.set(path, player);
    }
    player.setReleaseMode(this.mode);
    await player.play();
  }

  stop(): void {
    for (const player of this.players.values()) player.stop();
  }
}

/** The caller profile the call screen shows; empty when the lookup found nobody. */
export type CallerProfile = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Connects the pushed SIP account and turns call events into tones, the one-call-at-a-time rule,
 * the caller lookup and the call screen.
 */
export class SipUtil implements SipUaHelperListener {
  readonly host: string;
  readonly port: string;
  /** True from a received call being accepted for display until that call fails or ends. */
  busy = false;
  /** The last local stream reported for the shown call. */
  localStream: MediaStream | null = null;
  readonly tonePlayer = new CallTonePlayer();
  /** The call the busy flag belongs to; events of refused calls leave it alone. */
  private shown: SipCall | null = null;

  constructor() {
    const { host, port } = sipServer();
    this.host = host;
    this.port = port;
  }

  /** The socket hands every "login_sip_server" push here; each one (re)starts the user agent. */
  async init(message: unknown): Promise<void> {
    try {
      const push = isPlainObject(message) ? message : {};
      g.sipHelper.addSipUaHelperListener(this);
      const settings = this.settingsFor(push);
      g.sipHelper.start(settings).catch((error: unknown) => log.error('sip: start failed', errorText(error)));
    } catch (error) {
      log.error('sip: account push not handled', errorText(error));
    }
  }

  /** The session ended: the account must not keep ringing for whoever signs in next. */
  stop(): void {
    g.sipHelper.stop();
  }

  settingsFor(push: Record<string, unknown>): SipSettings {
    const user = textOf(push.sip_user);
    // The digest exchange and the signalling must not travel in the clear when the app itself does not.
    const scheme = g.publicValUtil.httpUrl.startsWith('https:') ? 'wss' : 'ws';
    return {
      webSocketUrl: `${scheme}://${this.host}:${this.port}`,
      webSocketExtraHeaders: {},
      uri: `${user}@${this.host}`,
      authorizationUser: user,
      password: textOf(push.sip_passwd),
      displayName: user,
      userAgent: userAgentText(),
      dtmfMode: 'RFC2833',
    };
  }

  callStateChanged(call: SipCall, callState: CallState): void {
    void this.handle(call, callState).catch((error: unknown) =>
      log.error('sip: call event not handled', callState.state, errorText(error)),
    );
  }

  registrationStateChanged(): void {}
  transportStateChanged(): void {}
  onNewMessage(): void {}
  onNewNotify(): void {}
  onNewReinvite(): void {}

  private async handle(call: SipCall, { state, originator, stream }: CallState): Promise<void> {
    log.warning(`触发事件:${state}`);
    const own = call === this.shown;
    if (state === 'STREAM' && originator === 'local' && own && stream) {
      this.localStream = stream;
      log.warning(`流事件类型：${originator}`);
    }
    if (state === 'PROGRESS' && call.direction === 'INCOMING' && own) {
      this.tonePlayer.setReleaseMode('stop');
      await this.tonePlayer.play(RING_TONE);
    }
    if (state === 'ACCEPTED' && own) this.tonePlayer.stop();
    if ((state === 'FAILED' || state === 'ENDED') && own) {
      this.busy = false;
      this.shown = null;
      const local = this.localStream;
      this.localStream = null;
      local?.getTracks().forEach((track) => track.stop());
      this.tonePlayer.stop();
      this.tonePlayer.setReleaseMode('stop');
      await this.tonePlayer.play(END_TONE);
    }
    if (state === 'CALL_INITIATION' && call.direction === 'INCOMING') await this.receive(call);
  }

  private async receive(call: SipCall): Promise<void> {
    log.info(`收到电话呼叫：is back ${String(g.publicValUtil.isBackground)}`);
    if (this.busy) {
      // Unanswered, so the user agent rejects it with 480.
      call.hangup();
      return;
    }
    this.busy = true;
    this.shown = call;
    const answer = await g.apiUtil.apiChatGetSipUser({ sip_user: call.remoteIdentity });
    const data = isPlainObject(answer.data) ? answer.data : {};
    const user: CallerProfile = answer.code === 200 && isPlainObject(data.user) ? data.user : {};
    // The caller may have given up while we looked them up: there is nothing left to show.
    if (call.finished) return;
    void g.sheetsUtil.showCallScreenModalSheet(user, call, { video: call.remoteHasVideo, isIncoming: true });
  }
}

/** A number becomes its decimal digits; nothing becomes "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

function userAgentText(): string {
  const version = isAssigned('packageInfo') ? g.packageInfo.version : '';
  return `Varendo ${version}`.trim();
}
