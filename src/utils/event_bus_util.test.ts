/*
 * Checks what the event bus promises its listeners: delivery before the emit returns, in order,
 * without replay, and without one listener harming another. Listeners append to a local `seen`
 * list that is compared with no await after the emit, so delayed delivery would fail the tests.
 */
import { describe, expect, it } from 'vitest';
import { EventBusUtil } from './event_bus_util';

describe('event bus', () => {
  it('delivers synchronously, in subscription order, to every listener of the type only', () => {
    const bus = new EventBusUtil();
    const seen: string[] = [];
    bus.chatDialogListUpdateOn(() => seen.push('list A'));
    bus.chatDialogListUpdateOn(() => seen.push('list B'));
    bus.chatMessageInOn((m) => seen.push(`message ${m.remote_id}`));
    bus.themeModeUpdateOn((mode) => seen.push(`theme ${mode}`));

    bus.chatDialogListUpdateEmit({});
    expect(seen).toEqual(['list A', 'list B']);
    bus.chatMessageInEmit({ remote_id: 'r1' });
    bus.themeModeUpdateEmit(2);
    expect(seen).toEqual(['list A', 'list B', 'message r1', 'theme 2']);
  });

  it('stops delivering after a subscription is cancelled; an event nobody hears is lost', () => {
    const bus = new EventBusUtil();
    const seen: unknown[] = [];
    bus.chatMessageInEmit({ remote_id: 'early' });
    const cancel = bus.chatMessageInOn((m) => seen.push(m.remote_id));
    const other = bus.chatMessageInOn((m) => seen.push(`other ${m.remote_id}`));
    bus.chatMessageInEmit({ remote_id: 'r1' });
    cancel();
    // The second cancel must change nothing: `other` still receives r2 afterwards.
    cancel();
    bus.chatMessageInEmit({ remote_id: 'r2' });
    other();
    bus.chatMessageInEmit({ remote_id: 'r3' });
    expect(seen).toEqual(['r1', 'other r1', 'other r2']);
  });

  it('keeps delivering to the others when a listener throws', () => {
    const bus = new EventBusUtil();
    const seen: number[] = [];
    // The failing listener subscribes first, so the one below gets its 1 only if the error is
    // caught around the single listener.
    bus.themeModeUpdateOn(() => {
      throw new Error('broken screen');
    });
    bus.themeModeUpdateOn((mode) => seen.push(mode));
    expect(() => bus.themeModeUpdateEmit(1)).not.toThrow();
    expect(seen).toEqual([1]);
  });
});
