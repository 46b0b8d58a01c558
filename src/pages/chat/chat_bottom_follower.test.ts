import { describe, expect, it } from 'vitest';
import { ChatBottomFollower } from './chat_bottom_follower';

describe('ChatBottomFollower', () => {
  it('keeps following while rows grow below, stops when the user scrolls up, and resumes at the bottom', () => {
    const follower = new ChatBottomFollower();
    follower.scrolled(1000);
    // A picture's row grows: the list says "not at the bottom" but nothing moved up.
    follower.atBottomChanged(false);
    follower.scrolled(1000);
    expect(follower.shouldFollow).toBe(true);
    follower.scrolled(1200);
    expect(follower.shouldFollow).toBe(true);
    follower.scrolled(900);
    expect(follower.shouldFollow).toBe(false);
    follower.scrolled(1300);
    expect(follower.shouldFollow).toBe(false);
    follower.atBottomChanged(true);
    expect(follower.shouldFollow).toBe(true);
  });

  it('does not follow after stop until the bottom is reached', () => {
    const follower = new ChatBottomFollower();
    follower.stop();
    follower.scrolled(50);
    expect(follower.shouldFollow).toBe(false);
    follower.atBottomChanged(true);
    expect(follower.shouldFollow).toBe(true);
  });
});
