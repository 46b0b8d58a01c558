import { CommonUtil } from './utils/common_util';
import { EventBusUtil } from './utils/event_bus_util';
import { ThemeUtil } from './utils/theme_util';
import { RouteUtil } from './utils/route_util';
import { PublicValUtil } from './utils/public_val_util';
import { HttpUtil } from './utils/http_util';
import { ApiUtil } from './utils/api_util';
import { FormUtil } from './utils/form_util';
import { WidgetUtil } from './utils/widget_util';
import { WeChatUtil } from './utils/wechat_util';
import { FileUtil } from './utils/file_util';
import { NotifUtil } from './utils/notif_util';
import { SheetsUtil } from './utils/sheets_util';
import { DeviceInfoReader } from './platform/device_info';
import { installFactories } from './global_file';

/**
 * Lazily created services: each is made by its first reader and kept for the life of the process.
 * The chat store, socket, calls and media openers are in session_services.ts, loaded apart.
 */
export const serviceFactories = {
  util: () => new CommonUtil(),
  busUtil: () => new EventBusUtil(),
  themeUtil: () => new ThemeUtil(),
  routeUtil: () => new RouteUtil(),
  publicValUtil: () => new PublicValUtil(),
  httpUtil: () => new HttpUtil(),
  apiUtil: () => new ApiUtil(),
  formUtil: () => new FormUtil(),
  widgetUtil: () => new WidgetUtil(),
  weChatUtil: () => new WeChatUtil(),
  fileUtil: () => new FileUtil(),
  notifUtil: () => new NotifUtil(),
  sheetsUtil: () => new SheetsUtil(),
  deviceInfo: () => new DeviceInfoReader(),
};

export type ServiceFactories = typeof serviceFactories;

/** Entry points (the app, the test set-up, the benchmarks) call this before anything reads `g`. */
export function installServices(): void {
  installFactories(serviceFactories);
}
