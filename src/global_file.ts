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
import { ChatOutbox } from './utils/chat_outbox';
import { NotifUtil } from './utils/notif_util';
import { SheetsUtil } from './utils/sheets_util';
import { VideoUtil } from './utils/video_util';
import { AudioUtil } from './utils/audio_util';
import { PickerUtil } from './utils/picker_util';
import { DeviceInfoReader } from './platform/device_info';
import type { SettingsStore } from './platform/preferences';
import type { PackageInfo } from './platform/package_info';

/** Lazily created services: each is made by its first reader and kept for the life of the process. */
const factories = {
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
  chatOutbox: () => new ChatOutbox(),
  notifUtil: () => new NotifUtil(),
  sheetsUtil: () => new SheetsUtil(),
  videoUtil: () => new VideoUtil(),
  audioUtil: () => new AudioUtil(),
  pickerUtil: () => new PickerUtil(),
  deviceInfo: () => new DeviceInfoReader(),
};

type LazyEntries = { [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> };

interface AssignedEntries {
  preferences: SettingsStore;
  packageInfo: PackageInfo;
}

export type Registry = LazyEntries & AssignedEntries;
export type EntryName = keyof Registry;

const created = new Map<EntryName, unknown>();

function lazy<K extends keyof LazyEntries>(name: K): LazyEntries[K] {
  if (!created.has(name)) created.set(name, factories[name]());
  return created.get(name) as LazyEntries[K];
}

function assigned<K extends keyof AssignedEntries>(name: K): AssignedEntries[K] {
  if (!created.has(name)) throw new Error(`global_file.${name} read before start-up assigned it`);
  return created.get(name) as AssignedEntries[K];
}

/** The service registry. Services reach each other only through it. */
export const g = {} as Registry;

for (const name of Object.keys(factories) as (keyof LazyEntries)[]) {
  Object.defineProperty(g, name, { get: () => lazy(name), enumerable: true });
}
for (const name of ['preferences', 'packageInfo'] as const) {
  Object.defineProperty(g, name, { get: () => assigned(name), enumerable: true });
}

/** Start-up steps 5 and 6. */
export function assignEntry<K extends keyof AssignedEntries>(name: K, value: AssignedEntries[K]): void {
  created.set(name, value);
}

/** Tests: put a fake in place of an entry, before or after it was created. */
export function overrideEntry<K extends EntryName>(name: K, value: Registry[K]): void {
  created.set(name, value);
}

/** Tests: forget every created entry so the next read creates it anew. */
export function resetRegistry(): void {
  created.clear();
}

export function isAssigned(name: EntryName): boolean {
  return created.has(name);
}
