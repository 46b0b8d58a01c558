import { CommonUtil } from './utils/common_util';
import { EventBusUtil } from './utils/event_bus_util';
import { SqliteUtil } from './utils/sqlite_util';
import { SipUtil } from './utils/sip_util';
import { SipHelper } from './utils/sip_helper';
import { ThemeUtil } from './utils/theme_util';
import { RouteUtil } from './utils/route_util';
import { PublicValUtil } from './utils/public_val_util';
import { WebSocketUtil } from './utils/websocket_util';
import { HttpUtil } from './utils/http_util';
import { ApiUtil } from './utils/api_util';
import { FormUtil } from './utils/form_util';
import { WidgetUtil } from './utils/widget_util';
import { WeChatUtil } from './utils/wechat_util';
import { FileUtil } from './utils/file_util';
import { ImageUtil } from './utils/image_util';
import { ChatCallbackUtil } from './utils/chat_callback_util';
import { NotifUtil } from './utils/notif_util';
import { SheetsUtil } from './utils/sheets_util';
import { VideoUtil } from './utils/video_util';
import { AudioUtil } from './utils/audio_util';
import { PickerUtil } from './utils/picker_util';
import { DeviceInfoReader } from './platform/device_info';
import { installFactories } from './global_file';

/** Lazily created services: each is made by its first reader and kept for the life of the process. */
export const serviceFactories = {
  util: () => new CommonUtil(),
  busUtil: () => new EventBusUtil(),
  sqliteUtil: () => new SqliteUtil(),
  sipUtil: () => new SipUtil(),
  sipHelper: () => new SipHelper(),
  themeUtil: () => new ThemeUtil(),
  routeUtil: () => new RouteUtil(),
  publicValUtil: () => new PublicValUtil(),
  webSocketUtil: () => new WebSocketUtil(),
  httpUtil: () => new HttpUtil(),
  apiUtil: () => new ApiUtil(),
  formUtil: () => new FormUtil(),
  widgetUtil: () => new WidgetUtil(),
  weChatUtil: () => new WeChatUtil(),
  fileUtil: () => new FileUtil(),
  imageUtil: () => new ImageUtil(),
  chatCallbackUtil: () => new ChatCallbackUtil(),
  notifUtil: () => new NotifUtil(),
  sheetsUtil: () => new SheetsUtil(),
  videoUtil: () => new VideoUtil(),
  audioUtil: () => new AudioUtil(),
  pickerUtil: () => new PickerUtil(),
  deviceInfo: () => new DeviceInfoReader(),
};

export type ServiceFactories = typeof serviceFactories;

/** Entry points (the app, the test set-up, the benchmarks) call this before anything reads `g`. */
export function installServices(): void {
  installFactories(serviceFactories);
}
