import { expect, it } from 'vitest';
import { MESSAGE_KINDS as APP_KINDS } from '../src/chat/model/message_kinds';
import { MESSAGE_KINDS as SANDBOX_KINDS } from '../server/chat/message_kinds';

// The app and the sandbox each keep a table of message kinds; what one sends the other must read alike.
it('the app and the sandbox know the same kinds, with the same files and thumbnails', () => {
  const shape = (table: Record<string, { carriesFile: boolean; hasThumbnail: boolean }>) =>
    Object.fromEntries(
      Object.entries(table).map(([name, k]) => [name, { carriesFile: k.carriesFile, hasThumbnail: k.hasThumbnail }]),
    );
  expect(shape(SANDBOX_KINDS)).toEqual(shape(APP_KINDS));
  // Only the system writes notices; everything else a user may send.
  const notices = Object.entries(APP_KINDS).filter(([, k]) => k.display === 'notice');
  const systemOnly = Object.entries(SANDBOX_KINDS).filter(([, k]) => !k.userMaySend);
  expect(systemOnly.map(([name]) => name)).toEqual(notices.map(([name]) => name));
});
