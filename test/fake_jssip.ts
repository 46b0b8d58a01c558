/**
 * A stand-in for jssip with the surface SipHelper uses: user agents that record their settings and
 * whether they run, and incoming sessions that a test drives through their events. An unanswered
 * session rejected without a status code answers 480, as jssip does.
 */
import { EventEmitter } from 'node:events';
import type { JsSipModule, JsSipSession, JsSipUa } from '../src/utils/sip_helper';

export const AUDIO_OFFER = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
export const VIDEO_OFFER = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';

export class FakeSession extends EventEmitter implements JsSipSession {
  static count = 0;
  readonly id = `call-${++FakeSession.count}`;
  readonly direction = 'incoming' as const;
  readonly remote_identity: { uri: { user: string | null } };
  readonly connection = undefined;
  /** Status codes and actions applied to this session, in order. */
  readonly actions: string[] = [];
  private status: 'ringing' | 'answered' | 'ended' = 'ringing';

  constructor(caller: string | null) {
    super();
    this.remote_identity = { uri: { user: caller } };
  }

  answer(options: Record<string, unknown>): void {
    this.actions.push(`answer video=${String((options.mediaConstraints as { video?: boolean })?.video)}`);
    this.status = 'answered';
    this.emit('accepted', { originator: 'local' });
    this.emit('confirmed', { originator: 'local' });
  }

  terminate(options: Record<string, unknown> = {}): void {
    if (this.status === 'ended') throw new Error('INVALID_STATE_ERROR');
    const ringing = this.status === 'ringing';
    this.status = 'ended';
    this.actions.push(ringing ? `reject ${String(options.status_code ?? 480)}` : 'bye');
    this.emit(ringing ? 'failed' : 'ended', { originator: 'local', cause: ringing ? 'Rejected' : 'Terminated' });
  }

  /** The caller gives up before an answer. */
  cancelByCaller(): void {
    this.status = 'ended';
    this.emit('failed', { originator: 'remote', cause: 'Canceled' });
  }

  /** The caller hangs up a running call. */
  byeByCaller(): void {
    this.status = 'ended';
    this.emit('ended', { originator: 'remote', cause: 'Terminated' });
  }

  mute(options: { audio?: boolean; video?: boolean }): void {
    this.actions.push(`mute ${JSON.stringify(options)}`);
  }
  unmute(options: { audio?: boolean; video?: boolean }): void {
    this.actions.push(`unmute ${JSON.stringify(options)}`);
  }
  hold(): boolean {
    this.actions.push('hold');
    return true;
  }
  unhold(): boolean {
    this.actions.push('unhold');
    return true;
  }
  sendDTMF(tones: string, options: Record<string, unknown>): void {
    this.actions.push(`dtmf ${tones} ${String(options.transportType)}`);
  }
  isEnded(): boolean {
    return this.status === 'ended';
  }
}

export class FakeUa extends EventEmitter implements JsSipUa {
  running = false;
  registrations = 0;
  constructor(readonly configuration: Record<string, unknown>) {
    super();
  }
  start(): void {
    this.running = true;
    this.registrations++;
  }
  register(): void {
    this.registrations++;
  }
  stop(): void {
    this.running = false;
  }
  isRegistered(): boolean {
    return this.running;
  }

  /** An INVITE arrives: jssip announces the session, then answers 180 unless it was rejected at once. */
  ring(caller: string | null, offer = AUDIO_OFFER): FakeSession {
    const session = new FakeSession(caller);
    this.emit('newRTCSession', { session, originator: 'remote', request: { body: offer } });
    if (!session.isEnded()) session.emit('progress', { originator: 'local' });
    return session;
  }
}

export function fakeJsSip(): { module: JsSipModule; agents: FakeUa[]; sockets: string[] } {
  const agents: FakeUa[] = [];
  const sockets: string[] = [];
  const module: JsSipModule = {
    UA: class extends FakeUa {
      constructor(configuration: Record<string, unknown>) {
        super(configuration);
        agents.push(this);
      }
    },
    WebSocketInterface: class {
      constructor(url: string) {
        sockets.push(url);
      }
    },
  };
  return { module, agents, sockets };
}
