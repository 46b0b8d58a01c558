/*
 * Runs the recorder against the fake microphone, then opens the file it wrote with the app's audio
 * player. Media services are set up again before each test, and the folder callback reads them
 * from the shared variable only when a recording is saved.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setUpMediaServices, tearDownMediaServices, type MediaServices } from '../../test/media_test_support';
import { createFileAudioPlayer } from './file_audio_player';
import { createVoiceRecorder, RECORDING_EXTENSION } from './voice_recorder';

let s: MediaServices;
beforeEach(async () => {
  s = await setUpMediaServices();
});
afterEach(() => tearDownMediaServices());

it('records the fake microphone to an M4A file that plays back with a known length', async () => {
  const recorder = createVoiceRecorder({ folder: () => s.fileUtil.getAppDocuments('recordings') });
  expect(await recorder.init()).toBe(true);
  const levels: number[] = [];
  recorder.onLevel((l) => levels.push(l));
  await recorder.start();
  // At one reading per 100 ms this wait gives about 15 levels, well above the five asked for
  // below.
  await new Promise((r) => setTimeout(r, 1500));
  const stopped = await recorder.stop();
  recorder.dispose();

  expect(stopped?.path.endsWith(RECORDING_EXTENSION)).toBe(true);
  expect(stopped!.seconds).toBeGreaterThan(1.2);
  expect(s.fileUtil.mediaFolder(stopped!.path)).toBe('audio');
  expect(levels.length).toBeGreaterThan(5);
  expect(levels.every((l) => l >= 0 && l <= 1)).toBe(true);

  const player = createFileAudioPlayer();
  await player.setSourceDeviceFile(stopped!.path);
  const length = await player.getDuration();
  // The player's length is in milliseconds, so these bounds leave room on both sides of the 1500
  // ms wait.
  expect(length).toBeGreaterThan(1000);
  expect(length).toBeLessThan(2500);
  await player.dispose();
});

it('a stop without a running recording reports nothing', async () => {
  const recorder = createVoiceRecorder({ folder: () => s.fileUtil.getAppDocuments('recordings') });
  await recorder.init();
  // Initialising only picks the file type; without a start there is no pending recording to await.
  expect(await recorder.stop()).toBeNull();
});
