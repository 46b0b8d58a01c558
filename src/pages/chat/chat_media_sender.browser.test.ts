/*
 * Checks what the three media senders store for pictures, videos and voice recordings, using real
 * generated media and a real file store in the browser. A fake sendMessageSync records each
 * message body, and the tests then read the files that the body points to. Services, the message
 * log and the fake's answer are reset before each test, so files and toasts seen in one test come
 * from that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesPort } from '../../platform/files';
import type { MessageBody } from '../../utils/chat_message_util';
import {
  decodedSize,
  hasExif,
  jpegOf,
  recordVideo,
  setUpMediaServices,
  tearDownMediaServices,
  withExifOrientation,
  type MediaServices,
} from '../../../test/media_test_support';
import { sendAudioMsg, sendImageMsg, sendVideoMsg } from './chat_media_sender';

let s: MediaServices;
let sent: { kind: string; body: MessageBody }[];
/**
 * The value the fake store returns; false plays a store that gave no id.
 */
let storeAnswers: boolean;
const sendMessageSync = async (kind: string, body: MessageBody) => {
  sent.push({ kind, body });
  return storeAnswers;
};
const read = (path: unknown) => filesPort().read(path as string);

beforeEach(async () => {
  s = await setUpMediaServices();
  sent = [];
  // Restored here because one test switches it to false.
  storeAnswers = true;
});
afterEach(() => tearDownMediaServices());

describe('picture messages', () => {
  it('a 4000 × 3000 photo keeps its size and gets a 2000 × 1500 JPEG thumbnail beside its copy', async () => {
    const photo = new File([await jpegOf(4000, 3000)], 'IMG_1.jpg', { type: 'image/jpeg' });
    await sendImageMsg(photo, sendMessageSync);
    const [{ kind, body }] = sent;
    expect(kind).toBe('image');
    expect(body).toMatchObject({ text: '[图片消息] IMG_1.jpg', name: 'IMG_1.jpg', size: photo.size, width: 4000 });
    expect(body.height).toBe(3000);
    // The stored path is built from the user, the kind, the month and the content hash; the picked
    // name "IMG_1" survives only in the body's name and text.
    expect(body.path).toMatch(new RegExp(`/me/image/\\d{4}-\\d{2}/${body.local_hash}\\.jpg$`));
    // The suffix is added to the complete path, extension included: "x.jpg" becomes
    // "x.jpg.thumbnail.jpg".
    expect(body.thumbnail).toBe(`${body.path}.thumbnail.jpg`);
    const thumbnail = await read(body.thumbnail);
    // Each side is halved, while the body's width and height above remain those of the full
    // picture.
    expect(await decodedSize(thumbnail)).toEqual({ width: 2000, height: 1500 });
    expect(thumbnail.size).toBeLessThan(photo.size);
  });

  it('the same picture twice in a month is one copy under one hash', async () => {
    // The same bytes are sent under two names, so equal paths prove that the hash depends on
    // content and not on the file name.
    const bytes = await jpegOf(300, 200);
    await sendImageMsg(new File([bytes], 'a.jpg'), sendMessageSync);
    await sendImageMsg(new File([bytes], 'b.jpg'), sendMessageSync);
    const [first, second] = sent.map((m) => m.body);
    expect(second.path).toBe(first.path);
    expect(second.local_hash).toBe(first.local_hash);
    expect(second.thumbnail).toBe(first.thumbnail);
    const folder = s.fileUtil.getFileDir(first.path as string);
    // Exactly two files may exist, one copy and one thumbnail. Both lists are sorted because the
    // listing's order is not part of the check.
    expect((await filesPort().listFiles(folder)).sort()).toEqual([first.path, first.thumbnail].sort());
  });

  it('turns the thumbnail upright and drops the EXIF block', async () => {
    // EXIF orientation 6 means the picture must be turned by a quarter for display, so 400 × 200
    // stored pixels count as 200 × 400. The thumbnail is half of that upright size, 100 × 200.
    const turned = await withExifOrientation(await jpegOf(400, 200), 6);
    expect(await hasExif(turned)).toBe(true);
    await sendImageMsg(new File([turned], 'turned.jpg'), sendMessageSync);
    const [{ body }] = sent;
    expect([body.width, body.height]).toEqual([200, 400]);
    const thumbnail = await read(body.thumbnail);
    expect(await decodedSize(thumbnail)).toEqual({ width: 100, height: 200 });
    // With the pixels already turned, a remaining orientation tag would make a viewer turn them a
    // second time.
    expect(await hasExif(thumbnail)).toBe(false);
  });

  it('a file that is not a picture ends with a toast and stores nothing', async () => {
    // The name says JPEG but the bytes cannot be decoded, so processing throws before
    // sendMessageSync is reached.
    await sendImageMsg(new File(['not a picture'], 'fake.jpg'), sendMessageSync);
    expect(sent).toEqual([]);
    expect(s.toasts).toEqual(['图片处理失败']);
  });

  it('a store that gives no id is reported', async () => {
    storeAnswers = false;
    await sendImageMsg(new File([await jpegOf(20, 20)], 'a.jpg'), sendMessageSync);
    // The picture itself was processed, so the toast differs from the one for an unreadable file.
    expect(s.toasts).toEqual(['消息发送失败']);
  });
});

describe('video messages', () => {
  it('get a first-frame thumbnail at the video size', async () => {
    const video = new File([await recordVideo(320, 240)], 'clip.webm', { type: 'video/webm' });
    await sendVideoMsg(video, sendMessageSync);
    const [{ kind, body }] = sent;
    expect(kind).toBe('video');
    expect(body).toMatchObject({ text: '[视频消息] clip.webm', width: 320, height: 240, name: 'clip.webm' });
    expect(body.path).toMatch(/\/me\/video\/\d{4}-\d{2}\/[0-9a-f]{32}\.webm$/);
    // Unlike a picture's thumbnail, the video's frame is not halved.
    expect(await decodedSize(await read(body.thumbnail))).toEqual({ width: 320, height: 240 });
  });

  it('a video without a readable size shows the thumbnail error and stores nothing', async () => {
    await sendVideoMsg(new File(['garbage'], 'broken.mp4'), sendMessageSync);
    expect(sent).toEqual([]);
    // The sender replaces missing dimensions with 0, the thumbnail step rejects them, and its
    // error text is shown as it stands.
    expect(s.toasts).toEqual(['width and height must be greater than 0']);
  });
});

describe('voice messages', () => {
  it('an upper-case M4A recording lands under "audio" with its length and caption', async () => {
    const recording = s.fileUtil.getAppDocuments('recordings/VOICE.M4A');
    await s.fileUtil.writeFile(recording, new Blob([new Uint8Array([1, 2, 3, 4])]));
    await sendAudioMsg(recording, 5, sendMessageSync);
    const [{ kind, body }] = sent;
    expect(kind).toBe('audio');
    expect(body).toMatchObject({ text: '[音频消息] 00:05', duration: 5, thumbnail: '', name: 'VOICE.M4A', size: 4 });
    // The extension is lower-cased in the stored path, while the body's name keeps "VOICE.M4A".
    expect(body.path).toMatch(new RegExp(`/me/audio/\\d{4}-\\d{2}/${body.local_hash}\\.m4a$`));
    // The recorder's file is removed once the message has been stored, because the media store
    // then holds the copy.
    expect(await s.fileUtil.exists(recording)).toBe(false);
  });

  it('a recording that is gone shows the error text', async () => {
    await sendAudioMsg(s.fileUtil.getAppDocuments('recordings/gone.m4a'), 3, sendMessageSync);
    expect(sent).toEqual([]);
    // The failure is caught inside sendAudioMsg, so the awaited call resolves and the toast is the
    // only sign of it.
    expect(s.toasts[0]).toMatch(/^Error: /);
  });
});
