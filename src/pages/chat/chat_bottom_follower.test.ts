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

  it('keeps following when rows arrive or grow below without the user scrolling towards older ones', () => {
    const follower = new ChatBottomFollower();
    follower.scrolled(false, false);
    expect(follower.shouldFollow).toBe(true);
    follower.scrolled(false, true);
    follower.scrolled(false, false);
    expect(follower.shouldFollow).toBe(false);
  });

  it('does not follow after stop until a scroll reaches the end', () => {
    const follower = new ChatBottomFollower();
    follower.stop();
    expect(follower.shouldFollow).toBe(false);
    follower.scrolled(true);
    expect(follower.shouldFollow).toBe(true);
  });
});
