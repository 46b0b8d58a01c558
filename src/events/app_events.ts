/** The events of the app event bus; each carries one member, which is what listeners receive. */

/** A dialog or message row: SQL column name to value. */
export type RowMap = Record<string, unknown>;

/** The theme modes stored under "theme_mode". */
export type ThemeMode = 0 | 1 | 2;

/** The dialog list in the chat store changed; reload it. The map is always empty. */
export interface ChatDialogListUpdateEvent {
  readonly data: Readonly<Record<string, unknown>>;
}

/** A stored message arrived that the open conversation may show. */
export interface ChatMessageInEvent {
  readonly message: RowMap;
}

/** The user chose another theme mode. */
export interface ThemeModeUpdateEvent {
  readonly themeMode: number;
}

/** What of the account was changed on the server: screens showing it reload when they are shown again. */
export type UserDataKind = 'profile' | 'avatar' | 'devices' | 'wallet';

/** The account's data changed on the server (a saved nickname, a new avatar, a bound device). */
export interface UserDataChangeEvent {
  readonly kind: UserDataKind;
}

export type AppEvents = {
  chatDialogListUpdate: ChatDialogListUpdateEvent;
  chatMessageIn: ChatMessageInEvent;
  themeModeUpdate: ThemeModeUpdateEvent;
  userDataChange: UserDataChangeEvent;
};
