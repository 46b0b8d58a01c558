/** How a page enters: from the right edge, a fade-in, or the platform's standard transition. */
export type RouteTransition = 'slide' | 'fade' | 'default';

/** Types a route argument may have; `intOrText` is an integer or the text of one. */
export type RouteArgType = 'text' | 'integer' | 'intOrText' | 'boolean' | 'list' | 'map' | 'any';

export interface RouteDef {
  /** The path as written in the table; `:name` segments are path parameters. */
  path: string;
  /** Class name of the page component; also names its module file. */
  page: string;
  /** Fixed title of the page, if the route gives one. */
  title?: string;
  /** Route argument whose text is the title. */
  titleArg?: string;
  /** Arguments read from the argument map, by name. */
  args?: Record<string, RouteArgType>;
  /** Path parameters and their types. */
  params?: Record<string, RouteArgType>;
  /**
   * What the location keeps of the arguments, so that a reload can reopen the page: text arguments
   * by name, written after the path as a query and given back as arguments when the address is opened.
   */
  address?: (args: Record<string, unknown>) => Record<string, string | undefined>;
  transition: RouteTransition;
}

export const ROOT_PATH = '/';
export const ERROR_404_PATH = '/pages/error/404';
export const ERROR_500_PATH = '/pages/error/500';

/** Every screen of the app, reached by its path. */
export const RoutePages: readonly RouteDef[] = [
  { path: '/', page: 'IndexIndexPage', title: '启动页', transition: 'default' },
  {
    path: '/pages/layout/index',
    page: 'LayoutIndexPage',
    args: { index: 'intOrText', isInit: 'boolean' },
    transition: 'fade',
  },
  {
    path: '/pages/photo_preview',
    page: 'PhotoPreviewPage',
    args: { imgList: 'list', index: 'integer' },
    transition: 'slide',
  },
  { path: '/pages/scan', page: 'ScanPage', transition: 'slide' },
  {
    path: '/pages/webview',
    page: 'WebviewPage',
    titleArg: 'title',
    args: { title: 'text', url: 'text' },
    transition: 'slide',
  },
  { path: ERROR_404_PATH, page: 'Error404Page', args: { error: 'text' }, transition: 'slide' },
  { path: ERROR_500_PATH, page: 'Error500Page', args: { message: 'any' }, transition: 'slide' },
  { path: '/pages/auth/login', page: 'AuthLoginPage', title: '登录', transition: 'slide' },
  { path: '/pages/auth/register', page: 'AuthRegisterPage', title: '注册', transition: 'slide' },
  { path: '/pages/auth/forget_pwd', page: 'AuthForgetPwdPage', title: '重置密码', transition: 'slide' },
  { path: '/pages/chat/find_service', page: 'ChatFindServicePage', title: '查找客服', transition: 'slide' },
  {
    path: '/pages/chat/content',
    page: 'ChatDialogContentPage',
    titleArg: 'title',
    // "dialog": the dialog's remote uuid, all a reloaded conversation has to find its dialog again.
    args: { title: 'text', dialogData: 'map', anchorId: 'intOrText', dialog: 'text' },
    address: (args) => ({ dialog: textOf((args.dialogData as Record<string, unknown> | undefined)?.remote_uuid) }),
    transition: 'slide',
  },
  { path: '/pages/chat/search', page: 'ChatSearchPage', transition: 'slide' },
  { path: '/pages/user/address/index', page: 'UserAddressIndexPage', title: '收货地址管理', transition: 'slide' },
  { path: '/pages/user/address/select', page: 'UserAddressIndexPage', title: '选择地址', transition: 'slide' },
  { path: '/pages/user/address/add', page: 'UserAddressAddPage', title: '添加收货地址', transition: 'slide' },
  {
    path: '/pages/user/address/edit/:address_id',
    page: 'UserAddressEditPage',
    title: '修改收货地址',
    params: { address_id: 'integer' },
    transition: 'slide',
  },
  { path: '/pages/user/bank/index', page: 'UserBankIndexPage', title: '银行账户管理', transition: 'slide' },
  { path: '/pages/user/bank/select', page: 'UserBankIndexPage', title: '选择账户', transition: 'slide' },
  { path: '/pages/user/bank/add', page: 'UserBankAddPage', title: '添加账户', transition: 'slide' },
  { path: '/pages/user/wallet/index', page: 'UserWalletIndexPage', title: '我的钱包', transition: 'slide' },
  { path: '/pages/user/wallet/recharge', page: 'UserWalletRechargePage', title: '账户充值', transition: 'slide' },
  {
    path: '/pages/user/wallet/recharge_logs',
    page: 'UserWalletRechargeLogsPage',
    title: '充值记录',
    transition: 'slide',
  },
  { path: '/pages/user/wallet/withdraw', page: 'UserWalletWithdrawPage', title: '余额提现', transition: 'slide' },
  {
    path: '/pages/user/wallet/withdraw_logs',
    page: 'UserWalletWithdrawLogsPage',
    title: '提现记录',
    transition: 'slide',
  },
  { path: '/pages/user/setting/index', page: 'UserSettleIndexPage', title: '设置', transition: 'slide' },
  { path: '/pages/user/settle/info', page: 'UserSettleInfoPage', title: '个人信息', transition: 'slide' },
  {
    path: '/pages/user/settle/avatar',
    page: 'UserAvatarPage',
    title: '修改头像',
    args: { avatar: 'text', nickname: 'text' },
    transition: 'slide',
  },
  { path: '/pages/user/settle/login_device', page: 'UserLoginDevicePage', title: '登录设备', transition: 'slide' },
  {
    path: '/pages/user/settle/permissions',
    page: 'UserSettlePermissionsPage',
    title: '权限管理',
    transition: 'default',
  },
  { path: '/pages/user/settle/login_pwd', page: 'UserLoginPwdPage', title: '登录密码', transition: 'slide' },
  { path: '/pages/user/spread', page: 'UserSpreadPage', title: '代理推广', transition: 'slide' },
  { path: '/pages/user/settle/about', page: 'AboutUsIndexPage', title: '关于我们', transition: 'slide' },
  {
    path: '/pages/user/detail/:uuid',
    page: 'UserDetailPage',
    title: '详细资料',
    args: { user: 'map' },
    params: { uuid: 'text' },
    transition: 'slide',
  },
];

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The location of a page: its path, and the query its route keeps of the arguments. */
export function addressOf(route: RouteDef, path: string, args: Record<string, unknown>): string {
  if (!route.address) return path;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(route.address(args))) if (value !== undefined) query.append(name, value);
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

/** A location split into the path and the arguments its route keeps in the query (unknown names are dropped). */
export function splitAddress(address: string): { path: string; args: Record<string, unknown> | undefined } {
  const at = address.indexOf('?');
  if (at < 0) return { path: address, args: undefined };
  const path = address.slice(0, at);
  const route = matchRoute(path)?.route;
  const args: Record<string, unknown> = {};
  // The names the route writes are the names it reads back.
  const kept = new Set(route?.address ? Object.keys(route.address({})) : []);
  for (const [name, value] of new URLSearchParams(address.slice(at + 1))) {
    if (kept.has(name) && route?.args?.[name] === 'text') args[name] = value;
  }
  return { path, args: Object.keys(args).length > 0 ? args : undefined };
}

export interface RouteMatch {
  route: RouteDef;
  params: Record<string, string>;
}

/** Thrown for every navigation the table cannot serve; its text goes to the 404 page. */
export class RouteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteError';
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Finds the route of a concrete path; parameterised routes match one non-empty segment per parameter. */
export function matchRoute(path: string, routes: readonly RouteDef[] = RoutePages): RouteMatch | null {
  const exact = routes.find((r) => r.path === path);
  if (exact) return { route: exact, params: {} };
  const segments = splitPath(path);
  for (const route of routes) {
    if (!route.path.includes('/:')) continue;
    const pattern = splitPath(route.path);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((p, i) => {
      if (p.startsWith(':')) {
        params[p.slice(1)] = safeDecode(segments[i]);
        return true;
      }
      return p === segments[i];
    });
    if (fits) return { route, params };
  }
  return null;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER_TEXT = /^-?\d+$/;

function fitsType(value: unknown, type: RouteArgType): boolean {
  switch (type) {
    case 'any':
      return true;
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'intOrText':
      return (
        (typeof value === 'number' && Number.isInteger(value)) ||
        (typeof value === 'string' && INTEGER_TEXT.test(value.trim()))
      );
    case 'boolean':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isPlainMap(value);
  }
}

/** The argument map of a navigation, checked against its route; a wrong type raises a RouteError. */
export function checkArguments(
  route: RouteDef,
  args: unknown,
  params: Record<string, string>,
): Record<string, unknown> {
  if (args !== undefined && args !== null && !isPlainMap(args)) {
    throw new RouteError(`${route.path}: arguments must be a map, got ${Array.isArray(args) ? 'list' : typeof args}`);
  }
  const map = (args ?? {}) as Record<string, unknown>;
  for (const [name, type] of Object.entries(route.args ?? {})) {
    const value = map[name];
    if (value === undefined || value === null) continue;
    if (!fitsType(value, type)) throw new RouteError(`${route.path}: argument "${name}" must be ${type}`);
  }
  for (const [name, type] of Object.entries(route.params ?? {})) {
    const text = params[name] ?? '';
    const fits = type === 'integer' || type === 'intOrText' ? INTEGER_TEXT.test(text) : text !== '';
    if (!fits) throw new RouteError(`${route.path}: path parameter "${name}" must be ${type}, got "${text}"`);
  }
  return map;
}

/** The title a route gives its page. */
export function routeTitle(route: RouteDef, args: Record<string, unknown>): string | undefined {
  if (route.titleArg) {
    const value = args[route.titleArg];
    return typeof value === 'string' ? value : undefined;
  }
  return route.title;
}

/** Module file of a page class: `AuthLoginPage` → `auth_login_page.tsx`, `Error404Page` → `error_404_page.tsx`. */
export function pageFileName(className: string): string {
  const base = className.replace(/Page$/, '');
  const snake = base
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Za-z])(\d)/g, '$1_$2')
    .toLowerCase();
  return `${snake}_page.tsx`;
}
