import { errorText, log } from '../platform/log';

export interface TextInputDialogOptions {
  title: string;
  /** Shown in the empty field. */
  hint?: string;
  /** Masked, as for a password. */
  obscure?: boolean;
  /** More than one line: a text area of at least `minLines` and at most `maxLines` lines. */
  minLines?: number;
  maxLines?: number;
  /** Button texts; "确定" and "取消" unless given. */
  okText?: string;
  cancelText?: string;
}

export interface ActionSheetItem {
  key: string;
  text: string;
}

/** The platform's dialogs that ask for something. */
export interface InputDialogs {
  /** The confirmed text (empty when nothing was typed), or null when cancelled. */
  textInput(options: TextInputDialogOptions): Promise<string | null>;
  /** The key of the chosen action, or null when cancelled. */
  actionSheet(options: { actions: readonly ActionSheetItem[]; cancelText: string }): Promise<string | null>;
}

let override: InputDialogs | undefined;

// The toolkit's dialogs load with their first use, not with the screens that import this.
async function toolkit(): Promise<InputDialogs> {
  return override ?? (await import('./input_dialogs_toolkit')).toolkitInputDialogs;
}

export async function showTextInputDialog(options: TextInputDialogOptions): Promise<string | null> {
  try {
    return await (await toolkit()).textInput(options);
  } catch (error) {
    log.error('text input dialog failed', errorText(error));
    return null;
  }
}

export async function showActionSheet(
  actions: readonly ActionSheetItem[],
  cancelText = '取消',
): Promise<string | null> {
  try {
    return await (await toolkit()).actionSheet({ actions, cancelText });
  } catch (error) {
    log.error('action sheet failed', errorText(error));
    return null;
  }
}

/** Tests: answer the dialogs with a fake (undefined: the toolkit again). */
export function setInputDialogs(fake: InputDialogs | undefined): void {
  override = fake;
}
