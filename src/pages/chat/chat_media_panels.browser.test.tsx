/*
 * Renders the real composer widget in a browser and drives its emoji panel, its more panel and the
 * hold-to-talk button. Two ends are replaced: the media picker returns a generated picture or no
 * video, and the composer's sendMessageSync collects messages in "sent" instead of storing them.
 * Everything between, including copying, measuring and recording, runs for real, so results arrive
 * late and the tests poll for them. Each test gets a new composer and empty logs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMediaPicker, type MediaPicker } from '../../platform/media_picker';
import type { MessageBody } from '../../utils/chat_message_util';
import { cleanupRendered, renderForTest, settleUi, waitUntil } from '../../../test/render_for_test';
import { jpegOf, setUpMediaServices, tearDownMediaServices } from '../../../test/media_test_support';
import { ChatBottomEditState } from './chat_bottom_edit_state';
import { ChatBottomEditWidget } from './chat_bottom_edit_widget';

let composer: ChatBottomEditState;
let sent: { kind: string; body: MessageBody }[];
let picks: string[];

beforeEach(async () => {
  await setUpMediaServices();
  sent = [];
  picks = [];
  composer = new ChatBottomEditState({
    remoteUuid: 'd1',
    me: { id: 'me' },
    partner: { id: 'partner', metadata: {} },
    onMessage: () => undefined,
  });
  // Assigned on the instance, which works because the senders look the method up on the composer
  // at the moment of sending. Returning true counts as stored, so no failure toast follows.
  composer.sendMessageSync = async (kind, body) => {
    sent.push({ kind, body });
    return true;
  };
  const picker: MediaPicker = {
    pickImage: async (source) => {
      picks.push(source);
      // A real JPEG is needed, since the sender decodes the file to measure it; 80 × 60 comes back
      // in the assertions as the message's width and height.
      return new File([await jpegOf(80, 60)], 'pick.jpg', { type: 'image/jpeg' });
    },
    pickVideo: async () => {
      picks.push('video');
      // Null is the picker's answer when no video was chosen.
      return null;
    },
  };
  setMediaPicker(picker);
});
afterEach(async () => {
  await cleanupRendered();
  // Clears the fake picker, so it does not outlive this test.
  setMediaPicker(undefined);
  tearDownMediaServices();
});

const q = (c: HTMLElement, selector: string) => c.querySelector<HTMLElement>(selector);
/**
 * Matches by contained text, so an icon or other content in the button does no harm. The final
 * assertion hides a miss from the compiler, and a wrong name then fails at click().
 */
const buttonNamed = (c: HTMLElement, name: string) =>
  [...c.querySelectorAll<HTMLButtonElement>('[data-testid="more-panel"] button')].find((b) =>
    b.textContent?.includes(name),
  )!;

describe('composer panels', () => {
  it('the emoji panel shows the asset in file order and appends the tapped one', async () => {
    const { container } = await renderForTest(<ChatBottomEditWidget state={composer} />);
    const asset = (await (await fetch('assets/emoji/emoji.json')).json()) as { emoji: string }[];
    expect(q(container, '[data-testid="emoji-panel"] button')).toBeNull(); // nothing made while hidden
    composer.setText('好');
    composer.openEmojiDrawer();
    // The button count reaches the asset's length only after the panel has loaded its list.
    await waitUntil(() =>
      expect(container.querySelectorAll('[data-testid="emoji-panel"] button').length).toBe(asset.length),
    );
    const cells = [...container.querySelectorAll('[data-testid="emoji-panel"] button')].slice(0, 3);
    expect(cells.map((b) => b.textContent)).toEqual(asset.slice(0, 3).map((e) => e.emoji));
    (cells[1] as HTMLElement).click();
    // The composer already held "好", so this shows that a tapped emoji is added after the existing
    // text and does not replace it.
    expect(composer.text).toBe(`好${asset[1].emoji}`);
  });

  it('the more panel picks from the gallery and the camera, and "设备" does nothing', async () => {
    const { container } = await renderForTest(<ChatBottomEditWidget state={composer} />);
    composer.openMoreDrawer();
    await settleUi();
    expect([...container.querySelectorAll('[data-testid="more-panel"] button')].map((b) => b.textContent)).toEqual([
      '拍摄',
      '相册',
      '视频',
      '设备',
    ]);
    buttonNamed(container, '设备').click();
    buttonNamed(container, '视频').click();
    buttonNamed(container, '相册').click();
    // Three buttons were clicked but one message is expected: "设备" reaches no picker and the video
    // pick gave null.
    await waitUntil(() => expect(sent).toHaveLength(1));
    // Clicked only after the gallery picture has been sent; otherwise the two picks would run side
    // by side and the order of "sent" would be uncertain.
    buttonNamed(container, '拍摄').click();
    await waitUntil(() => expect(sent).toHaveLength(2));
    expect(picks).toEqual(['video', 'gallery', 'camera']);
    expect(sent.map((m) => [m.kind, m.body.width, m.body.height])).toEqual([
      ['image', 80, 60],
      ['image', 80, 60],
    ]);
  });
});

describe('hold to talk in the composer', () => {
  function press(button: HTMLElement, type: string, y = 500) {
    // Both events use pointer id 7 so that they read as one finger, and they bubble so that
    // handlers delegated to the React root receive them. The unchanged y means no upward slide,
    // which would cancel the recording.
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, clientY: y, isPrimary: true }));
  }

  it('a held press records the microphone and sends a voice message; a short one says it is too short', async () => {
    const { container } = await renderForTest(<ChatBottomEditWidget state={composer} />);
    composer.offAllDrawer();
    await settleUi();
    const button = q(container, '[data-testid="record-button"]')!;
    expect(button.textContent).toBe('按住 说话');

    press(button, 'pointerdown');
    // Long enough to be taken as a hold, yet too short to be sent; the later wait of 2300 leaves
    // room for at least one recorded second.
    await settleUi(700);
    press(button, 'pointerup');
    await waitUntil(() =>
      expect(q(document.body, '[data-testid="record-too-short"]')?.textContent).toContain('说话时间太短'),
    );

    press(button, 'pointerdown');
    await waitUntil(() => expect(button.textContent).toBe('松开 结束'));
    expect(q(document.body, '[data-testid="record-overlay"]')?.textContent).toContain('手指上滑,取消发送');
    await settleUi(2300);
    press(button, 'pointerup');
    // Stopping, encoding and storing a recording takes longer than a panel update, hence the
    // larger limit.
    await waitUntil(() => expect(sent).toHaveLength(1), 8000);
    expect(sent[0].kind).toBe('audio');
    // The length is what the microphone recorded, which starts a little after the press.
    const seconds = sent[0].body.duration as number;
    expect(seconds).toBeGreaterThanOrEqual(1);
    // The pattern puts a fixed 0 before the number, so it fits lengths below ten seconds: 2 gives
    // "00:02".
    expect(sent[0].body).toMatchObject({ text: `[音频消息] 00:0${seconds}`, thumbnail: '' });
    expect(sent[0].body.path).toMatch(/\/me\/audio\/\d{4}-\d{2}\/[0-9a-f]{32}\.m4a$/);
    expect(button.textContent).toBe('按住 说话');
  });
});
