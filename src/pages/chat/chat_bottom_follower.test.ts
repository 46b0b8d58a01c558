/*
 * Pins down when the list follows new messages: the latest call wins, so a scroll that reaches the
 * end undoes an earlier stop() as well as an earlier scroll away from the end.
 */
import { describe, expect, it } from 'vitest';
import { ChatBottomFollower } from './chat_bottom_follower';

describe('ChatBottomFollower', () => {
  it('follows from the start and while the last scroll left the list at its end', () => {
    const follower = new ChatBottomFollower();
    expect(follower.shouldFollow).toBe(true);
    follower.scrolled(false);
    expect(follower.shouldFollow).toBe(false);
    follower.scrolled(true);
    expect(follower.shouldFollow).toBe(true);
  });

  it('does not follow after stop until a scroll reaches the end', () => {
    const follower = new ChatBottomFollower();
    follower.stop();
    expect(follower.shouldFollow).toBe(false);
    follower.scrolled(true);
    expect(follower.shouldFollow).toBe(true);
  });
});
