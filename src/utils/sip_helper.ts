import { errorText, log } from '../platform/log';

/** The call states reported for a call, named as the rest of the app knows them. */
export type CallStateName =
  | 'NONE'
  | 'CALL_INITIATION'
  | 'CONNECTING'
  | 'PROGRESS'
  | 'ACCEPTED'
  | 'CONFIRMED'
  | 'STREAM'
  | 'MUTED'
  | 'UNMUTED'
  | 'HOLD'
  | 'UNHOLD'
  | 'REFER'
  | 'FAILED'
  | 'ENDED';

/** One call-state event: the state, who caused it, and its stream or mute flags where it has them. */
export interface CallState {
  state: CallStateName;
  /** "local", "remote" or "system". */
  originator: string;
  stream?: MediaStream;
  audio?: boolean;
  video?: boolean;
  /** Why a call failed or ended, as the user agent words it. */
  cause?: string;
}

/** What listens to the user agent; every callback but the call state is optional. */
export interface SipUaHelperListener {
  callStateChanged(call: SipCall, state: CallState): void;
  registrationStateChanged?(state: string): void;
  transportStateChanged?(state: string): void;
  onNewMessage?(message: unknown): void;
  onNewNotify?(notify: unknown): void;
  onNewReinvite?(reinvite: unknown): void;
}

/** The user-agent settings built from a pushed account. The password lives only here, in memory. */
export interface SipSettings {
  webSocketUrl: string;
  webSocketExtraHeaders: Record<string, string>;
  uri: string;
  authorizationUser: string;
  password: string;
  displayName: string;
  userAgent: string;
  dtmfMode: 'RFC2833' | 'INFO';
}

// ---- the part of jssip we use, so that tests can stand a fake in for it ----

interface EventSource {
  // jssip's listeners take event objects of many shapes; each handler below names its own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): unknown;
}

export interface JsSipSession extends EventSource {
  readonly id: string;
  readonly direction: 'incoming' | 'outgoing';
  readonly remote_identity: { uri: { user: string | null } };
  readonly connection: RTCPeerConnection | null | undefined;
  answer(options: Record<string, unknown>): void;
  terminate(options?: Record<string, unknown>): void;
  mute(options: { audio?: boolean; video?: boolean }): void;
  unmute(options: { audio?: boolean; video?: boolean }): void;
  hold(): boolean;
  unhold(): boolean;
  sendDTMF(tones: string, options: Record<string, unknown>): void;
  isEnded(): boolean;
}

export interface JsSipUa extends EventSource {
  start(): void;
  stop(): void;
  register(): void;
  isRegistered(): boolean;
}

export interface JsSipModule {
  UA: new (configuration: Record<string, unknown>) => JsSipUa;
  WebSocketInterface: new (url: string) => unknown;
}

const loadJsSip = async (): Promise<JsSipModule> => {
  const module = (await import('jssip')) as unknown as JsSipModule & { default?: JsSipModule };
  return module.default ?? module;
};

function sameSettings(a: SipSettings, b: SipSettings): boolean {
  return (Object.keys(a) as (keyof SipSettings)[]).every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/** After the first ICE candidate, how long gathering may go on before the offer or answer is sent. */
export const ICE_GATHERING_MS = 500;

/**
 * One call of the user agent as the app sees it: its direction in capitals, the caller's user part,
 * whether the caller offered video, and the actions the call screen needs.
 */
export class SipCall {
  /** Set once the call has failed or ended. */
  finished = false;
  /** FAILED or ENDED, once the call is over. */
  finalState: 'FAILED' | 'ENDED' | null = null;

  constructor(
    readonly session: JsSipSession,
    private readonly remoteSdp: string,
    private readonly dtmfMode: SipSettings['dtmfMode'],
    private readonly onLocalStream: (stream: MediaStream) => void,
  ) {}

  get id(): string {
    return this.session.id;
  }

  get direction(): 'INCOMING' | 'OUTGOING' {
    return this.session.direction === 'incoming' ? 'INCOMING' : 'OUTGOING';
  }

  get remoteIdentity(): string {
    return this.session.remote_identity?.uri?.user ?? '';
  }

  get remoteHasVideo(): boolean {
    return /^m=video /m.test(this.remoteSdp);
  }

  get peerConnection(): RTCPeerConnection | undefined {
    return this.session.connection ?? undefined;
  }

  /** Rejects a call not yet answered (480 by default), ends a running one. */
  hangup(options?: { status_code?: number }): void {
    this.session.terminate(options);
  }

  answer(options: { mediaConstraints: { audio: boolean; video: boolean } }, stream: MediaStream | null): void {
    this.session.answer({ ...options, mediaStream: stream ?? undefined });
    if (stream) this.onLocalStream(stream);
  }

  /** Mutes what is named: the microphone unless told otherwise. */
  mute({ audio = true, video = false }: { audio?: boolean; video?: boolean } = {}): void {
    this.session.mute({ audio, video });
  }

  unmute({ audio = true, video = false }: { audio?: boolean; video?: boolean } = {}): void {
    this.session.unmute({ audio, video });
  }

  hold(): boolean {
    return this.session.hold();
  }

  unhold(): boolean {
    return this.session.unhold();
  }

  sendDTMF(tones: string): void {
    this.session.sendDTMF(tones, { transportType: this.dtmfMode });
  }

  /** Sends the given track in place of the one of its kind that the call sends now. */
  async replaceTrack(track: MediaStreamTrack): Promise<void> {
    const sender = this.peerConnection?.getSenders().find((s) => s.track?.kind === track.kind);
    await sender?.replaceTrack(track);
  }
}

/**
 * The SIP user agent (jssip over WebSocket, loaded on first use): one running account at a time,
 * its calls reported to a set of listeners as call states.
 */
export class SipHelper {
  private readonly listeners = new Set<SipUaHelperListener>();
  private ua: JsSipUa | null = null;
  private settings: SipSettings | null = null;
  /** Bumped by every start and stop, so a start overtaken while jssip loads does nothing. */
  private generation = 0;

  constructor(private readonly load: () => Promise<JsSipModule> = loadJsSip) {}

  addSipUaHelperListener(listener: SipUaHelperListener): void {
    this.listeners.add(listener);
  }

  removeSipUaHelperListener(listener: SipUaHelperListener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get running(): boolean {
    return this.ua !== null;
  }

  get registered(): boolean {
    return this.ua?.isRegistered() ?? false;
  }

  /**
   * Stops a running user agent, then starts one with these settings. The same account again (the
   * chat socket pushes it after every reconnection) only registers anew: a restart would end the
   * call in progress.
   */
  async start(settings: SipSettings): Promise<void> {
    if (this.ua && this.settings && sameSettings(this.settings, settings)) {
      this.generation++;
      this.ua.register();
      log.info('sip: same account pushed again; registering anew', settings.uri);
      return;
    }
    const generation = ++this.generation;
    this.stopAgent();
    const jssip = await this.load();
    if (generation !== this.generation) return;
    const socket = new jssip.WebSocketInterface(settings.webSocketUrl);
    const ua = new jssip.UA({
      sockets: [socket],
      uri: settings.uri,
      authorization_user: settings.authorizationUser,
      password: settings.password,
      display_name: settings.displayName,
      user_agent: settings.userAgent,
      register: true,
    });
    this.ua = ua;
    this.settings = settings;
    const own = () => this.ua === ua;
    ua.on('registered', () => own() && this.each((l) => l.registrationStateChanged?.('REGISTERED')));
    ua.on('unregistered', () => own() && this.each((l) => l.registrationStateChanged?.('UNREGISTERED')));
    ua.on('registrationFailed', () => own() && this.each((l) => l.registrationStateChanged?.('REGISTRATION_FAILED')));
    ua.on('connected', () => own() && this.each((l) => l.transportStateChanged?.('CONNECTED')));
    ua.on('disconnected', () => own() && this.each((l) => l.transportStateChanged?.('DISCONNECTED')));
    ua.on('newMessage', (e: unknown) => own() && this.each((l) => l.onNewMessage?.(e)));
    ua.on('newNotify', (e: unknown) => own() && this.each((l) => l.onNewNotify?.(e)));
    ua.on('newRTCSession', (event: { session: JsSipSession; originator: string; request?: { body?: string } }) => {
      // A replaced account takes no more calls.
      if (!own()) {
        event.session.terminate();
        return;
      }
      this.track(event.session, event.originator, event.request?.body ?? '', settings.dtmfMode);
    });
    ua.start();
    log.info('sip: user agent started', settings.uri);
  }

  /** Unregisters and stops the running user agent; its calls end. */
  stop(): void {
    this.generation++;
    this.stopAgent();
  }

  private stopAgent(): void {
    const ua = this.ua;
    this.ua = null;
    this.settings = null;
    if (!ua) return;
    try {
      ua.stop();
    } catch (error) {
      log.error('sip: stopping the user agent failed', errorText(error));
    }
  }

  private each(run: (listener: SipUaHelperListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        run(listener);
      } catch (error) {
        log.error('sip: listener failed', errorText(error));
      }
    }
  }

  private emit(call: SipCall, state: CallState): void {
    if ((state.state === 'FAILED' || state.state === 'ENDED') && !call.finished) {
      call.finished = true;
      call.finalState = state.state;
    }
    this.each((l) => l.callStateChanged(call, state));
  }

  /** Listens to one session; jssip emits its first events right after newRTCSession returns. */
  private track(session: JsSipSession, originator: string, remoteSdp: string, dtmfMode: SipSettings['dtmfMode']) {
    const streams = new Set<string>();
    const call: SipCall = new SipCall(session, remoteSdp, dtmfMode, (stream) => {
      if (streams.has(stream.id)) return;
      streams.add(stream.id);
      this.emit(call, { state: 'STREAM', originator: 'local', stream });
    });
    const simple: [string, CallStateName][] = [
      ['connecting', 'CONNECTING'],
      ['progress', 'PROGRESS'],
      ['accepted', 'ACCEPTED'],
      ['confirmed', 'CONFIRMED'],
      ['hold', 'HOLD'],
      ['unhold', 'UNHOLD'],
      ['refer', 'REFER'],
    ];
    for (const [event, state] of simple) {
      session.on(event, (e: { originator?: string } | undefined) =>
        this.emit(call, { state, originator: e?.originator ?? 'local' }),
      );
    }
    for (const [event, state] of [
      ['muted', 'MUTED'],
      ['unmuted', 'UNMUTED'],
    ] as const) {
      session.on(event, (e: { audio?: boolean; video?: boolean }) =>
        this.emit(call, { state, originator: 'local', audio: !!e?.audio, video: !!e?.video }),
      );
    }
    for (const [event, state] of [
      ['failed', 'FAILED'],
      ['ended', 'ENDED'],
    ] as const) {
      session.on(event, (e: { originator?: string; cause?: string }) =>
        this.emit(call, { state, originator: e?.originator ?? 'system', cause: e?.cause }),
      );
    }
    session.on('reinvite', (e: unknown) => this.each((l) => l.onNewReinvite?.(e)));
    session.on('peerconnection', (e: { peerconnection: RTCPeerConnection }) => {
      e.peerconnection.addEventListener('track', (event: RTCTrackEvent) => {
        const stream = event.streams[0] ?? new MediaStream([event.track]);
        if (streams.has(stream.id)) return;
        streams.add(stream.id);
        this.emit(call, { state: 'STREAM', originator: 'remote', stream });
      });
    });
    // jssip sends its SDP only once ICE gathering completes, which can take as long as an
    // unreachable STUN server makes it; the first candidates are enough to connect.
    session.on('icecandidate', (e: { ready: () => void }) => {
      setTimeout(() => e.ready(), ICE_GATHERING_MS);
    });
    this.emit(call, { state: 'CALL_INITIATION', originator });
  }
}
