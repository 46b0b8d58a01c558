/**
 * Where the service host lives. A build may name it (VITE_SERVICE_HOST, a bare host such as
 * "api.example.com:8443"), and then the app talks to "https://host" and "wss://host". With none set,
 * the web build talks to the origin that served it (same scheme, host and port), so any server that
 * serves the built files and the API on one origin works, the sandbox included. The phone build is
 * served from the shell's own local origin and therefore needs VITE_SERVICE_HOST.
 */
function serviceAddresses(): { httpUrl: string; socketUrl: string } {
  const host = (import.meta.env?.VITE_SERVICE_HOST as string | undefined)?.trim();
  if (host) return { httpUrl: `https://${host}`, socketUrl: `wss://${host}` };
  const here = typeof location === 'undefined' ? undefined : location;
  if (!here || !/^https?:$/.test(here.protocol)) return { httpUrl: 'http://localhost', socketUrl: 'ws://localhost' };
  return { httpUrl: here.origin, socketUrl: `${here.protocol === 'https:' ? 'wss' : 'ws'}://${here.host}` };
}

/**
 * The origin of the service's web pages (plan, shop), the only origin whose pages may talk to the app.
 * A build may name it (VITE_WEB_PAGE_ORIGIN, e.g. "https://h5.example.com"); with none set it is the
 * service host's own origin when a host is set, and otherwise the origin of the served app one port
 * up (the sandbox serves its pages there), never the app's own origin.
 */
function webPageOrigin(httpUrl: string): string {
  const named = (import.meta.env?.VITE_WEB_PAGE_ORIGIN as string | undefined)?.trim();
  if (named) return new URL(named).origin;
  const host = (import.meta.env?.VITE_SERVICE_HOST as string | undefined)?.trim();
  if (host) return new URL(httpUrl).origin;
  const url = new URL(httpUrl);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  url.port = String(port + 1);
  return url.origin;
}

/** Process-wide values that are not persisted; read and written directly. */
export class PublicValUtil {
  readonly socketUrl: string;
  readonly socketPath = '/app.io';
  readonly httpUrl: string;
  readonly apiPath = '/appApi';
  /** True while the app is not in the foreground. */
  isBackground = false;
  screenWidth = 0;
  screenHeight = 0;
  /** Top system inset (status bar). */
  paddingTop = 0;
  readonly appBarHeight = 45;
  /** Bottom system inset. */
  paddingBottom = 0;
  readonly listCacheExtent = 5;
  /** The "remote_uuid" of the dialog open in the conversation screen; "" when none is open. */
  remoteUuid = '';

  /** Origin of the service's web pages; bridge messages are taken from it alone. */
  webPageOrigin: string;

  constructor() {
    const { httpUrl, socketUrl } = serviceAddresses();
    this.httpUrl = httpUrl;
    this.socketUrl = socketUrl;
    this.webPageOrigin = webPageOrigin(httpUrl);
  }

  /** Height left to a web view page below the status bar and the app bar. */
  get webViewHeight(): number {
    return this.screenHeight - this.paddingTop - this.appBarHeight - this.paddingBottom;
  }
}
