/**
 * The outbox of the user's own messages as one state and one transition function: what waits,
 * what is being sent, and whether sending may go ahead. The driver (chat_outbox.ts) only starts
 * the send that `nextSend` names and reports how it ended.
 */

/** How one send ended, as far as the outbox cares. */
export type SendEnd = 'done' | 'noAnswer';

export type OutboxState =
  | { kind: 'stopped' }
  | {
      /**
       * online: sends go out, one at a time; offline: the connection is down, nothing goes out;
       * backoff: connected, but the last send got no answer — the next waits for `retry`.
       */
      kind: 'online' | 'offline' | 'backoff';
      /** Local ids waiting, oldest (first typed) first; the one being sent is not among them. */
      queue: readonly number[];
      sending: number | null;
      /** Failed attempts in a row without an answer; sets the backoff's wait. */
      attempts: number;
      /** The quiet "will be sent later" notice was shown since the connection last worked. */
      noticed: boolean;
    };

export type OutboxEvent =
  | { type: 'start'; online: boolean }
  | { type: 'queued'; ids: readonly number[] }
  | { type: 'online' }
  | { type: 'offline' }
  | { type: 'started'; id: number }
  | { type: 'ended'; id: number; end: SendEnd }
  | { type: 'retry' }
  | { type: 'stop' };

export const OUTBOX_STOPPED: OutboxState = { kind: 'stopped' };

function withIds(queue: readonly number[], ids: readonly number[], except: number | null): readonly number[] {
  const fresh = ids.filter((id) => id !== except && !queue.includes(id));
  if (fresh.length === 0) return queue;
  return [...queue, ...fresh].sort((a, b) => a - b);
}

/** The next state; an event that does not apply leaves the state as it is. */
export function outboxTransition(state: OutboxState, event: OutboxEvent): OutboxState {
  if (event.type === 'stop') return OUTBOX_STOPPED;
  if (state.kind === 'stopped') {
    if (event.type !== 'start') return state;
    return { kind: event.online ? 'online' : 'offline', queue: [], sending: null, attempts: 0, noticed: false };
  }
  switch (event.type) {
    case 'start':
      return state;
    case 'queued': {
      const queue = withIds(state.queue, event.ids, state.sending);
      if (queue === state.queue) return state;
      // Typed while nothing can go out: say once that it will go later.
      return { ...state, queue, noticed: state.noticed || state.kind !== 'online' };
    }
    case 'online':
      return state.kind === 'offline' ? { ...state, kind: 'online', attempts: 0 } : state;
    case 'offline':
      return state.kind === 'offline' ? state : { ...state, kind: 'offline', attempts: 0 };
    case 'started':
      if (state.kind !== 'online' || state.sending !== null || state.queue[0] !== event.id) return state;
      return { ...state, sending: event.id, queue: state.queue.slice(1) };
    case 'ended': {
      if (state.sending !== event.id) return state;
      if (event.end === 'done') {
        // An answer came: the connection works, a later outage may be told again.
        return { ...state, sending: null, attempts: 0, noticed: false };
      }
      // No answer: the message goes back to its place in the order and waits.
      const queue = withIds(state.queue, [event.id], null);
      if (state.kind === 'offline') return { ...state, sending: null, queue, noticed: true };
      return { ...state, kind: 'backoff', sending: null, queue, attempts: state.attempts + 1, noticed: true };
    }
    case 'retry':
      return state.kind === 'backoff' ? { ...state, kind: 'online' } : state;
  }
}

/** The id to send now, if any. */
export function nextSend(state: OutboxState): number | null {
  if (state.kind !== 'online' || state.sending !== null) return null;
  return state.queue[0] ?? null;
}

/** Waits before trying again after sends that got no answer while connected. */
const RETRY_MS = [2_000, 5_000, 15_000, 30_000];

export function retryDelay(attempts: number): number {
  return RETRY_MS[Math.min(Math.max(attempts, 1), RETRY_MS.length) - 1]!;
}

/** A short form for the log. */
export function describeOutbox(state: OutboxState): string {
  if (state.kind === 'stopped') return 'stopped';
  const sending = state.sending === null ? '' : ` sending ${state.sending}`;
  return `${state.kind}${sending}, ${state.queue.length} waiting`;
}
