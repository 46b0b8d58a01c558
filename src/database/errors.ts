/** The file carries a schema version this app has no upgrade strategy for. */
export class DatabaseVersionError extends Error {
  constructor(readonly found: number) {
    super(`Chat database has user_version ${found}, expected 1: no upgrade strategy is provided`);
    this.name = 'DatabaseVersionError';
  }
}

/** Another tab or window of the app holds the database storage. */
export class DatabaseLockedError extends Error {
  constructor(cause?: string) {
    super(`Chat database storage is held by another window of the app${cause ? `: ${cause}` : ''}`);
    this.name = 'DatabaseLockedError';
  }
}

/** A store operation was called while no database is held (signed out, or before `init`). */
export class DatabaseNotOpenError extends Error {
  constructor() {
    super('Chat database is not open');
    this.name = 'DatabaseNotOpenError';
  }
}

/** Work started for a signed-in session reached the store after that session ended. */
export class SessionEndedError extends Error {
  constructor() {
    super('The chat session this work belongs to has ended');
    this.name = 'SessionEndedError';
  }
}

/**
 * The store file could not be read (failed its check, or an open or read of it failed). The file
 * was moved aside when `movedAside`; until the session that met it closes the file, the store
 * refuses its work, so nothing of that session lands in the fresh file.
 */
export class DatabaseDamagedError extends Error {
  constructor(
    message: string,
    readonly movedAside: boolean,
  ) {
    super(message);
    this.name = 'DatabaseDamagedError';
  }
}

/** The device refused a write of the store (its storage or the origin's quota is full); nothing of it was kept. */
export class StorageFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** A caller's value does not fit its column (wrong type, missing required key). */
export class StoreValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreValueError';
  }
}

/** An error as it crosses the worker boundary. */
export interface SerializedError {
  name: string;
  message: string;
  found?: number;
  movedAside?: boolean;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof DatabaseVersionError) return { name: error.name, message: error.message, found: error.found };
  if (error instanceof DatabaseDamagedError) {
    return { name: error.name, message: error.message, movedAside: error.movedAside };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Rebuilds the named error classes so callers can test with `instanceof`. */
export function deserializeError(data: SerializedError): Error {
  switch (data.name) {
    case 'DatabaseVersionError':
      return new DatabaseVersionError(data.found ?? -1);
    case 'DatabaseLockedError': {
      const e = new DatabaseLockedError();
      e.message = data.message;
      return e;
    }
    case 'DatabaseNotOpenError':
      return new DatabaseNotOpenError();
    case 'DatabaseDamagedError':
      return new DatabaseDamagedError(data.message, data.movedAside === true);
    case 'StorageFullError':
      return new StorageFullError(data.message);
    case 'StoreValueError':
      return new StoreValueError(data.message);
    default: {
      const e = new Error(data.message);
      e.name = data.name;
      return e;
    }
  }
}
