import mitt, { type Emitter } from 'mitt';
import type { AppEvents, RowMap, UserDataKind } from '../events/app_events';
import { errorText, log } from '../platform/log';

/** Cancels a subscription; calling it again does nothing. */
export type Cancel = () => void;

/**
 * The app event bus: synchronous broadcast, no buffering, no replay. Every listener has run
 * when an emit returns; a listener that throws is logged and does not keep the others from running.
 */
export class EventBusUtil {
  private readonly bus: Emitter<AppEvents> = mitt<AppEvents>();

  chatDialogListUpdateEmit(data: Record<string, unknown> = {}): void {
    this.bus.emit('chatDialogListUpdate', Object.freeze({ data }));
  }

  chatDialogListUpdateOn(callback: (data: Record<string, unknown>) => void): Cancel {
    return this.on('chatDialogListUpdate', (event) => callback(event.data as Record<string, unknown>));
  }

  chatMessageInEmit(message: RowMap): void {
    this.bus.emit('chatMessageIn', Object.freeze({ message }));
  }

  chatMessageInOn(callback: (message: RowMap) => void): Cancel {
    return this.on('chatMessageIn', (event) => callback(event.message));
  }

  themeModeUpdateEmit(themeMode: number): void {
    this.bus.emit('themeModeUpdate', Object.freeze({ themeMode }));
  }

  themeModeUpdateOn(callback: (themeMode: number) => void): Cancel {
    return this.on('themeModeUpdate', (event) => callback(event.themeMode));
  }

  userDataChangeEmit(kind: UserDataKind): void {
    this.bus.emit('userDataChange', Object.freeze({ kind }));
  }

  userDataChangeOn(callback: (kind: UserDataKind) => void): Cancel {
    return this.on('userDataChange', (event) => callback(event.kind));
  }

  private on<K extends keyof AppEvents>(type: K, deliver: (event: AppEvents[K]) => void): Cancel {
    const handler = (event: AppEvents[K]) => {
      try {
        deliver(event);
      } catch (error) {
        log.error(`event listener of ${type} failed`, errorText(error));
      }
    };
    this.bus.on(type, handler);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.bus.off(type, handler);
    };
  }
}
