import { SqliteUtil } from './utils/sqlite_util';
import { SipUtil } from './utils/sip_util';
import { SipHelper } from './utils/sip_helper';
import { WebSocketUtil } from './utils/websocket_util';
import { ChatCallbackUtil } from './utils/chat_callback_util';
import { ChatOutbox } from './chat/chat_outbox';
import { ImageUtil } from './utils/image_util';
import { VideoUtil } from './utils/video_util';
import { AudioUtil } from './utils/audio_util';
import { PickerUtil } from './utils/picker_util';
import { setInAppCamera } from './platform/media_picker';

// The capture screen loads at the first shot, not with the session.
setInAppCamera((quality) => import('./common/camera_capture_common').then((m) => m.takePhotoInApp(quality)));

/**
 * The services only a session or a later screen uses: the chat store, the chat socket and its
 * receiver, calls, media openers and pickers. They are loaded apart from the first screens (see
 * session_services_loader.ts), so the login page never waits for their code.
 */
export const sessionFactories = {
  sqliteUtil: () => new SqliteUtil(),
  sipUtil: () => new SipUtil(),
  sipHelper: () => new SipHelper(),
  webSocketUtil: () => new WebSocketUtil(),
  chatCallbackUtil: () => new ChatCallbackUtil(),
  chatOutbox: () => new ChatOutbox(),
  imageUtil: () => new ImageUtil(),
  videoUtil: () => new VideoUtil(),
  audioUtil: () => new AudioUtil(),
  pickerUtil: () => new PickerUtil(),
};
