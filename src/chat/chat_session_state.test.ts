/*
 * Checks the chat session's transitions by folding events from signed out, or from a shared
 * synchronising state, and looking at the result. Rounds, the hold on pushes and the catch-up
 * cursor each get their own test. Where `toBe` compares states, an event that doesn't apply must
 * return the very same object.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT, isConnected, transition, type SessionEvent, type SessionState } from './chat_session_state';

const run = (events: SessionEvent[], from: SessionState = SIGNED_OUT) => events.reduce(transition, from);
/**
 * Shared by several tests, which works because `transition` builds new objects and leaves its
 * input unchanged.
 */
const syncing = run([
  { type: 'open' },
  { type: 'connected' },
  { type: 'requested', round: 1, downTime: '2030-01-02 03:04:05' },
]);

describe('chat session state', () => {
  it.each<[string, SessionEvent[], SessionState['kind'], boolean]>([
    ['a socket being opened', [{ type: 'open' }], 'connecting', false],
    ['a first connection', [{ type: 'open' }, { type: 'connected' }], 'live', true],
    [
      'a request that was sent',
      [{ type: 'open' }, { type: 'connected' }, { type: 'requested', round: 1, downTime: '2030-01-02 03:04:05' }],
      'synchronising',
      true,
    ],
    [
      'a request without a connection',
      [{ type: 'open' }, { type: 'requested', round: 1, downTime: '2030-01-02 03:04:05' }],
      'connecting',
      false,
    ],
    ['a loss before anything connected', [{ type: 'open' }, { type: 'lost', at: 5 }], 'down', false],
    ['a reconnection', [{ type: 'open' }, { type: 'lost', at: 5 }, { type: 'connected' }], 'live', true],
    ['a late state after sign-out', [{ type: 'open' }, { type: 'close' }, { type: 'connected' }], 'signedOut', false],
  ])('%s', (_case, events, kind, connected) => {
    const state = run(events);
    expect(state.kind).toBe(kind);
    // A synchronising session counts as connected too, so sending needn't wait for the answer.
    expect(isConnected(state)).toBe(connected);
  });

  it('ends a synchronisation only by the answer of its own round', () => {
    // Round 0 is an older request than the running round 1, so its late answer must not end the
    // wait.
    expect(transition(syncing, { type: 'synchronised', round: 0, complete: true })).toBe(syncing);
    expect(transition(syncing, { type: 'synchronised', round: 1, complete: true }).kind).toBe('live');
  });

  it('is caught up only after an answer stored in full, from the cursor it stored', () => {
    // Without a cursor in the answer, the time the request asked from is kept.
    expect(transition(syncing, { type: 'synchronised', round: 1, complete: true })).toEqual({
      kind: 'live',
      caughtUpFrom: '2030-01-02 03:04:05',
    });
    expect(
      transition(syncing, { type: 'synchronised', round: 1, complete: true, cursor: '2030-01-02 04:00:00' }),
    ).toEqual({ kind: 'live', caughtUpFrom: '2030-01-02 04:00:00' });
    // An incomplete answer still makes the session live, but null records that it isn't caught up,
    // so the cursor must not move when this connection ends.
    expect(transition(syncing, { type: 'synchronised', round: 1, complete: false })).toEqual({
      kind: 'live',
      caughtUpFrom: null,
    });
    // A new connection starts over.
    const again = run(
      [{ type: 'synchronised', round: 1, complete: true }, { type: 'lost', at: 5 }, { type: 'connected' }],
      syncing,
    );
    // The cursor reached before the loss isn't carried over; the new connection must synchronise
    // again.
    expect(again).toEqual({ kind: 'live', caughtUpFrom: null });
  });

  it('holds pushes until the answer or the end of the hold, and keeps the loss time once down', () => {
    expect(syncing).toMatchObject({ holding: true, answered: false });
    // Ending the hold releases the pushes but leaves `answered` false, so an answer arriving later
    // is still taken.
    expect(transition(syncing, { type: 'holdEnded' })).toMatchObject({ holding: false, answered: false });
    expect(transition(syncing, { type: 'answered' })).toMatchObject({ holding: false, answered: true });
    const down = transition(syncing, { type: 'lost', at: 10 });
    // The second loss at 20 is ignored, so `since` keeps the start of the outage, 10.
    expect(transition(down, { type: 'lost', at: 20 })).toEqual({ kind: 'down', since: 10 });
  });

  it('remembers the newest message shown per dialog while a synchronisation runs', () => {
    const shown = run(
      [
        { type: 'shownLive', dialogUuid: 'd1', remoteId: 9 },
        { type: 'shownLive', dialogUuid: 'd1', remoteId: 4 },
      ],
      syncing,
    );
    // The larger id wins: 4 after 9 leaves 9, so a push arriving out of order can't lower it. The
    // check on `kind` is there to narrow the type.
    expect(shown.kind === 'synchronising' && shown.shownLive.get('d1')).toBe(9);
    const live: SessionState = { kind: 'live', caughtUpFrom: null };
    // Once live there is no late answer to guard against, so nothing is recorded.
    expect(transition(live, { type: 'shownLive', dialogUuid: 'd1', remoteId: 1 })).toBe(live);
  });
});
