import { action, makeObservable, observable } from 'mobx';

/** Unread messages over all of the account's dialogs; the tab bar's badge shows it. */
class ChatUnreadTotal {
  value = 0;

  constructor() {
    makeObservable(this, { value: observable, set: action });
  }

  set(value: number): void {
    this.value = value;
  }
}

export const chatUnreadTotal = new ChatUnreadTotal();
