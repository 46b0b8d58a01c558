/*
 * Checks the outbox's rules on plain values, with no timer, store or network. Each test folds a
 * list of events into a state, then looks at its fields or asks `nextSend` which id may go out.
 * Events that don't apply must hand back the state they were given.
 */
import { describe, expect, it } from 'vitest';
import {
  OUTBOX_STOPPED,
  nextSend,
  outboxTransition,
  retryDelay,
  type OutboxEvent,
  type OutboxState,
} from './chat_outbox_state';

const run = (events: OutboxEvent[], from: OutboxState = OUTBOX_STOPPED): OutboxState =>
  events.reduce(outboxTransition, from);

describe('outbox states', () => {
  it('sends one at a time in the order written, whatever order they were handed over', () => {
    let state = run([
      { type: 'start', online: true },
      { type: 'queued', ids: [7, 3] },
      { type: 'queued', ids: [5, 3] },
    ]);
    // Ids are sorted and repeats dropped: [7, 3] becomes [3, 7], then adding [5, 3] gives [3, 5,
    // 7], so 3 is the head.
    expect(nextSend(state)).toBe(3);
    state = outboxTransition(state, { type: 'started', id: 3 });
    expect(nextSend(state)).toBeNull();
    // Handing over the message being sent does not queue it a second time.
    state = outboxTransition(state, { type: 'queued', ids: [3] });
    state = outboxTransition(state, { type: 'ended', id: 3, end: 'done' });
    expect(state).toMatchObject({ kind: 'online', queue: [5, 7], sending: null });
  });

  it.each([
    [
      'queued while offline',
      [
        { type: 'start', online: false },
        { type: 'queued', ids: [1] },
        { type: 'queued', ids: [2] },
      ],
    ],
    [
      'no answer twice',
      [
        { type: 'start', online: true },
        { type: 'queued', ids: [1] },
        { type: 'started', id: 1 },
        { type: 'ended', id: 1, end: 'noAnswer' },
        { type: 'retry' },
        { type: 'started', id: 1 },
        { type: 'ended', id: 1, end: 'noAnswer' },
      ],
    ],
  ] as [string, OutboxEvent[]][])('notices once: %s', (_, events) => {
    // Counts the changes of `noticed` from false to true, the same condition on which the driver
    // shows its toast.
    const notices = events.reduce(
      (acc, event) => {
        const next = outboxTransition(acc.state, event);
        const was = acc.state.kind !== 'stopped' && acc.state.noticed;
        return { state: next, count: acc.count + (next.kind !== 'stopped' && next.noticed && !was ? 1 : 0) };
      },
      { state: OUTBOX_STOPPED, count: 0 },
    );
    // In the second case the retry keeps `noticed`, so the second unanswered send adds nothing;
    // only an end of 'done' clears it.
    expect(notices.count).toBe(1);
  });

  it('a send without an answer goes back to the head and waits; the connection coming back sends it', () => {
    let state = run([
      { type: 'start', online: true },
      { type: 'queued', ids: [1, 2] },
      { type: 'started', id: 1 },
      { type: 'ended', id: 1, end: 'noAnswer' },
    ]);
    expect(state).toMatchObject({ kind: 'backoff', queue: [1, 2], attempts: 1 });
    expect(nextSend(state)).toBeNull();
    // Going offline replaces the backoff and resets the attempts; 'online' by itself would leave
    // the backoff standing.
    state = run([{ type: 'offline' }, { type: 'online' }], state);
    expect(nextSend(state)).toBe(1);
    // One attempt waits 2000 ms; nine are capped to the table's last entry, 30000 ms.
    expect(retryDelay(1)).toBeLessThan(retryDelay(9));
  });

  it('nothing goes out offline or after a stop, and a late end of an ended session is ignored', () => {
    const offline = run([
      { type: 'start', online: false },
      { type: 'queued', ids: [1] },
    ]);
    expect(nextSend(offline)).toBeNull();
    const sending = run([{ type: 'online' }, { type: 'started', id: 1 }], offline);
    const stopped = outboxTransition(sending, { type: 'stop' });
    // Only 'start' leaves the stopped state, so the late end can't put id 1 back in a queue that
    // the next session would send.
    expect(
      run(
        [
          { type: 'ended', id: 1, end: 'noAnswer' },
          { type: 'queued', ids: [2] },
        ],
        stopped,
      ),
    ).toBe(OUTBOX_STOPPED);
  });
});
