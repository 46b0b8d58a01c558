import { describe, expect, it, vi } from 'vitest';
import { DatabaseLockedError } from '../database/errors';
import { StoreHandoff, type StoreHandoffPorts } from './store_handoff';

// Two windows of one profile, over the real channel: `held` says which one holds the store's files.
function windowOf(name: 'a' | 'b', world: { held: 'a' | 'b' | null }) {
  const ports: StoreHandoffPorts = {
    probe: async () => {
      if (world.held !== null && world.held !== name) throw new DatabaseLockedError('held');
      world.held = name;
    },
    isLockError: (e) => e instanceof DatabaseLockedError,
    release: vi.fn(async () => {
      if (world.held === name) world.held = null;
    }),
    taken: vi.fn(async () => undefined),
    inSession: () => true,
  };
  const handoff = new StoreHandoff(ports);
  handoff.start();
  return { handoff, ports };
}

describe('the store between windows', () => {
  it('goes to the window the user acts in, and only a new act brings it back', async () => {
    const world: { held: 'a' | 'b' | null } = { held: 'a' };
    const a = windowOf('a', world);
    const b = windowOf('b', world);
    a.handoff.acted();

    // Found held where nobody acted: the caller says so in words.
    expect(b.handoff.foundHeld()).toBe(false);

    b.handoff.acted();
    await vi.waitFor(() => expect(b.ports.taken).toHaveBeenCalledTimes(1));
    expect(world.held).toBe('b');
    expect(a.ports.release).toHaveBeenCalledTimes(1);
    expect(a.handoff.standby).toBe(true);
    // The old holder's own earlier act does not take it straight back.
    expect(a.handoff.foundHeld()).toBe(false);
    expect(b.ports.release).not.toHaveBeenCalled();

    a.handoff.acted();
    await vi.waitFor(() => expect(a.ports.taken).toHaveBeenCalledTimes(1));
    expect(world.held).toBe('a');
    expect(b.handoff.standby).toBe(true);
  });
});
