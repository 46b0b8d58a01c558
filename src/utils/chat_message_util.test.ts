/*
 * Feeds stored rows through ChatMessageUtil.handleMessage and compares the display messages. The
 * row helper supplies a complete text row from the partner, and each case overrides only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageUtil, partnerFromDialog, type ChatUser } from './chat_message_util';
import type { RowMap } from '../events/app_events';

const me: ChatUser = { id: 'me', firstName: '我' };
/**
 * ru_avatar is null here, so the picture must come from ru_avatar_url.
 */
const partner = partnerFromDialog({
  ru_uuid: 'p1',
  ru_nickname: '客服',
  ru_avatar: null,
  ru_avatar_url: 'https://x/a.png',
});

/**
 * The spread comes last, so given fields win. The default body is a JSON string while other cases
 * pass an object; decodeBody accepts both.
 */
const row = (fields: RowMap): RowMap => ({
  id: 12,
  msg_types: 'text',
  su_uuid: 'p1',
  status: 6,
  created_at: '2026-12-19 08:05:09',
  message: JSON.stringify({ text: 'hi' }),
  ...fields,
});

describe('handleMessage', () => {
  // 2, 3 and 9 have no case of their own in displayStateOf and fall to its default, delivered.
  it.each([
    [0, 'sent'],
    [1, 'sending'],
    [2, 'delivered'],
    [3, 'delivered'],
    [4, 'error'],
    [5, 'error'],
    [6, 'delivered'],
    [9, 'delivered'],
  ])('status %i shows as %s', (status, state) => {
    expect(ChatMessageUtil.handleMessage(me, partner, row({ status }))).toMatchObject({ status: state });
  });

  it('makes a text message with id, author, local time and metadata carrying the decoded body and isSu', () => {
    const mine = ChatMessageUtil.handleMessage(me, partner, row({ su_uuid: 'me' }));
    // Month 11 is December: the stored text is read as local time, so this holds in any time zone.
    expect(mine).toMatchObject({
      type: 'text',
      id: '12',
      text: 'hi',
      author: me,
      createdAt: new Date(2026, 11, 19, 8, 5, 9).getTime(),
      metadata: { message: { text: 'hi' }, isSu: true, status: 6 },
    });
    const theirs = ChatMessageUtil.handleMessage(me, partner, row({}));
    expect(theirs.author).toEqual({ id: 'p1', firstName: '客服', imageUrl: 'https://x/a.png' });
    expect(theirs.metadata.isSu).toBe(false);
  });

  // A null duration becomes 0, and "location" ends as a custom message.
  it.each([
    [
      'image',
      { path: '/me/image/a.jpg', name: 'a.jpg', size: 10 },
      { type: 'image', uri: '/me/image/a.jpg', name: 'a.jpg', size: 10 },
    ],
    ['video', { path: '/v.mp4', name: 'v.mp4', size: 3 }, { type: 'video', uri: '/v.mp4', name: 'v.mp4', size: 3 }],
    [
      'audio',
      { path: '/a.m4a', name: 'a.m4a', size: 4, duration: null },
      { type: 'audio', duration: 0, uri: '/a.m4a' },
    ],
    ['file', { path: '/f.pdf', name: 'f.pdf', size: 5 }, { type: 'file', uri: '/f.pdf', name: 'f.pdf', size: 5 }],
    ['location', { lat: 1 }, { type: 'custom', id: '12' }],
  ])('makes a %s message', (kind, body, expected) => {
    const message = ChatMessageUtil.handleMessage(
      me,
      partner,
      row({ msg_types: kind, message: { text: 't', ...body } }),
    );
    expect(message).toMatchObject(expected);
  });

  it('makes a system notice with fresh ids, the author 系统 and no time or state', () => {
    const a = ChatMessageUtil.handleMessage(
      me,
      partner,
      row({ msg_types: 'system', message: { text: '已经没有更多消息了', trigger: 'none' } }),
    );
    const b = ChatMessageUtil.handleMessage(me, partner, row({ msg_types: 'system', message: { text: 'x' } }));
    expect(a).toMatchObject({ type: 'system', text: '已经没有更多消息了', author: { firstName: '系统' } });
    expect(a.author.id).toMatch(/^system-[0-9a-f-]{36}$/);
    // Both rows carry id 12, so differing ids show that a notice does not take the row's id.
    expect(a.id).not.toBe(b.id);
    expect(a).not.toHaveProperty('createdAt');
    expect(a).not.toHaveProperty('status');
  });

  it('takes the current time when the row has none', () => {
    const before = Date.now();
    const message = ChatMessageUtil.handleMessage(me, partner, row({ created_at: null }));
    // Only a lower bound is checked, because the clock may move on between the two readings.
    expect((message as { createdAt: number }).createdAt).toBeGreaterThanOrEqual(before);
  });
});
