import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor shell on a phone; ports pick their implementation from it once. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** A port picked once, on first use: the phone's implementation in the shell, the web one elsewhere. */
export interface PlatformPort<T> {
  get(): T;
  /** Tests: put a fake in place; nothing picks the platform's own again on next use. */
  set(fake: T | null | undefined): void;
}

/** With one argument, the port is whatever `pick` returns on first use (a choice by what the host offers). */
export function platformPort<T>(pick: () => T): PlatformPort<T>;
export function platformPort<T>(native: () => T, web: () => T): PlatformPort<T>;
export function platformPort<T>(first: () => T, web?: () => T): PlatformPort<T> {
  const pick = web ? () => (isNativePlatform() ? first() : web()) : first;
  let port: T | undefined;
  return {
    get: () => (port ??= pick()),
    set: (fake) => {
      port = fake ?? undefined;
    },
  };
}
