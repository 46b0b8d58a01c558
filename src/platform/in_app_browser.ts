import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { platformPort } from './native';

export interface InAppBrowserOptions {
  url: string;
  userAgent: string;
  /** Injected at the end of the document of the main frame of every page. */
  userScript: string;
  /** Screen box of the browser, in CSS pixels. */
  frame: { top: number; height: number };
  /** Schemes the browser loads itself; other links are reported and not followed. */
  browserSchemes: string[];
}

export interface InAppBrowserEvents {
  /** The arguments of the page's call of the "onMessage" handler. */
  onMessage(args: unknown[], origin: string): void;
  /** A link of a scheme the browser does not load. */
  onNavigation(url: string): void;
  onProgress(progress: number): void;
  onLoadError(): void;
  /** The page asks for device resources (camera, microphone); resolves whether they are granted. */
  onPermission(origin: string, resources: string[]): Promise<boolean>;
}

export interface InAppBrowserSession {
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** A web view of the phone drawn over the page's box, with a message handler and a user script. */
export interface InAppBrowser {
  isAvailable(): boolean;
  open(options: InAppBrowserOptions, events: InAppBrowserEvents): Promise<InAppBrowserSession>;
}

interface InAppWebViewPlugin {
  open(options: InAppBrowserOptions): Promise<{ id: string }>;
  reload(options: { id: string }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  answerPermission(options: { id: string; request: string; granted: boolean }): Promise<void>;
  addListener(
    event: 'message' | 'navigation' | 'progress' | 'loadError' | 'permission',
    listener: (event: {
      id: string;
      args?: unknown[];
      origin?: string;
      url?: string;
      progress?: number;
      request?: string;
      resources?: string[];
    }) => void,
  ): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'InAppWebView';

/** Phone: the shell's in-app web view plug-in, when the shell carries one. */
export function nativeInAppBrowser(plugin = registerPlugin<InAppWebViewPlugin>(PLUGIN_NAME)): InAppBrowser {
  return {
    isAvailable: () => Capacitor.isPluginAvailable(PLUGIN_NAME),
    open: async (options, events) => {
      const { id } = await plugin.open(options);
      const mine = (e: { id: string }) => e.id === id;
      const handles = await Promise.all([
        plugin.addListener('message', (e) => mine(e) && events.onMessage(e.args ?? [], e.origin ?? '')),
        plugin.addListener('navigation', (e) => mine(e) && e.url && events.onNavigation(e.url)),
        plugin.addListener('progress', (e) => mine(e) && events.onProgress(e.progress ?? 0)),
        plugin.addListener('loadError', (e) => mine(e) && events.onLoadError()),
        plugin.addListener('permission', (e) => {
          if (!mine(e) || !e.request) return;
          const request = e.request;
          void events
            .onPermission(e.origin ?? '', e.resources ?? [])
            .then((granted) => plugin.answerPermission({ id, request, granted }));
        }),
      ]);
      return {
        reload: () => plugin.reload({ id }),
        close: async () => {
          await Promise.all(handles.map((h) => h.remove()));
          await plugin.close({ id });
        },
      };
    },
  };
}

/** A browser draws pages in a frame of the app instead. */
const frameOnly: InAppBrowser = {
  isAvailable: () => false,
  open: () => Promise.reject(new Error('no in-app web view here')),
};

const inAppBrowserChoice = platformPort<InAppBrowser>(
  () => nativeInAppBrowser(),
  () => frameOnly,
);

export const inAppBrowser = inAppBrowserChoice.get;

/** Tests: put a fake in place (undefined: the platform's own again). */
export const setInAppBrowser = inAppBrowserChoice.set;
