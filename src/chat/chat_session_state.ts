/**
 * The chat session as one state and one transition function: every change of connection or
 * synchronisation goes through `transition`, so the flags the screens observe can never disagree.
 */

/** A pushed frame, decoded. */
export type Push = Record<string, unknown>;

export type SessionState =
  | { kind: 'signedOut' }
  | { kind: 'connecting' }
  | {
      kind: 'synchronising';
      /** Which request this is; the answer of an older one must not end this one. */
      round: number;
      /** The "down_time" the request asked from: its answer holds everything since then. */
      downTime: string;
      /** A test of a silent connection: it runs as any other, without the synchronising strip. */
      quiet: boolean;
      /** Dialog and message pushes wait here until the answer arrives (or the hold ends). */
      holding: boolean;
      answered: boolean;
      /** Per dialog, the newest remote id shown while the answer was late; older ones keep the preview. */
      shownLive: ReadonlyMap<string, number>;
    }
  | {
      kind: 'live';
      /**
       * The cursor this connection's synchronisation stored, once its answer was stored in full;
       * null before that or when it failed. Only a caught-up connection moves the cursor when it ends.
       */
      caughtUpFrom: string | null;
    }
  | { kind: 'down'; since: number };

export type SessionEvent =
  | { type: 'open' }
  | { type: 'connected' }
  | { type: 'requested'; round: number; downTime: string; quiet?: boolean }
  | { type: 'answered' }
  | { type: 'holdEnded' }
  | { type: 'shownLive'; dialogUuid: string; remoteId: number }
  /** `cursor`: what a complete answer moved the cursor to (else the one it asked from stays). */
  | { type: 'synchronised'; round: number; complete: boolean; cursor?: string }
  | { type: 'lost'; at: number }
  | { type: 'close' };

export const SIGNED_OUT: SessionState = { kind: 'signedOut' };

/** The next state; an event that does not apply leaves the state as it is. */
export function transition(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'open':
      return state.kind === 'signedOut' ? { kind: 'connecting' } : state;
    case 'connected':
      return state.kind === 'connecting' || state.kind === 'down' ? { kind: 'live', caughtUpFrom: null } : state;
    case 'requested':
      return state.kind === 'live'
        ? {
            kind: 'synchronising',
            round: event.round,
            downTime: event.downTime,
            quiet: event.quiet ?? false,
            holding: true,
            answered: false,
            shownLive: new Map(),
          }
        : state;
    case 'answered':
      return state.kind === 'synchronising' && !state.answered ? { ...state, holding: false, answered: true } : state;
    case 'holdEnded':
      return state.kind === 'synchronising' && state.holding ? { ...state, holding: false } : state;
    case 'shownLive': {
      if (state.kind !== 'synchronising') return state;
      const shownLive = new Map(state.shownLive);
      shownLive.set(event.dialogUuid, Math.max(event.remoteId, shownLive.get(event.dialogUuid) ?? -Infinity));
      return { ...state, shownLive };
    }
    case 'synchronised':
      return state.kind === 'synchronising' && state.round === event.round
        ? { kind: 'live', caughtUpFrom: event.complete ? (event.cursor ?? state.downTime) : null }
        : state;
    case 'lost':
      if (state.kind === 'signedOut' || state.kind === 'down') return state;
      return { kind: 'down', since: event.at };
    case 'close':
      return SIGNED_OUT;
  }
}

/** Usable for sending. */
export function isConnected(state: SessionState): boolean {
  return state.kind === 'live' || state.kind === 'synchronising';
}

/** A short form for the log: the kind and its round, never a token or a frame. */
export function describeState(state: SessionState): string {
  switch (state.kind) {
    case 'synchronising':
      return `synchronising#${state.round}${state.quiet ? ' quiet' : ''}${state.holding ? ' holding' : ''}${state.answered ? ' answered' : ''}`;
    case 'down':
      return `down since ${new Date(state.since).toISOString()}`;
    case 'live':
      return state.caughtUpFrom === null ? 'live (not caught up)' : 'live';
    default:
      return state.kind;
  }
}
