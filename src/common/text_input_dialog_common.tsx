/*
 * Asks the user for one line of text in a toolkit dialog and resolves with the answer.
 * showTextInputDialog uses the override if one is set, otherwise the toolkit version, which awaits
 * the toolkit before it opens the dialog. The field reports each change to a variable of the open
 * call, and that variable is returned when the dialog is confirmed.
 */
import { useState } from 'react';
import { loadToolkit } from '../utils/common_util';
import { errorText, log } from '../utils/log_util';

export interface TextInputDialogOptions {
  title: string;
  hint?: string;
  /** A masked field, for passwords. */
  obscureText?: boolean;
  okText?: string;
  cancelText?: string;
}

/** Resolves with the entered text on OK ("" when nothing was typed), null on cancel or dismissal. */
export type TextInputDialog = (options: TextInputDialogOptions) => Promise<string | null>;

function DialogField({
  hint,
  obscureText,
  onChange,
}: {
  hint?: string;
  obscureText: boolean;
  onChange: (text: string) => void;
}) {
  // The dialog gets its content element once, so the field redraws from its own state while
  // onChange carries the text out.
  const [text, setText] = useState('');
  return (
    <input
      className="text-input-dialog-field"
      aria-label={hint ?? '输入'}
      type={obscureText ? 'password' : 'text'}
      autoComplete={obscureText ? 'off' : undefined}
      autoFocus
      value={text}
      placeholder={hint}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: '1px solid #ddd',
        borderRadius: 4,
        padding: '8px 10px',
        fontSize: 15,
      }}
    />
  );
}

const toolkitTextInputDialog: TextInputDialog = async ({
  title,
  hint,
  obscureText = false,
  okText = '确认',
  cancelText = '取消',
}) => {
  try {
    const antd = await loadToolkit();
    let entered = '';
    const ok = await antd.Dialog.confirm({
      title,
      content: <DialogField hint={hint} obscureText={obscureText} onChange={(text) => (entered = text)} />,
      confirmText: okText,
      cancelText,
    });
    return ok ? entered : null;
  } catch (error) {
    // A toolkit that fails to load or open looks like a cancel to the caller; the log alone tells
    // them apart.
    log.error('feedback: input dialog failed', errorText(error));
    return null;
  }
};

let override: TextInputDialog | undefined;

/** Tests: answer input dialogs with a fake (undefined: the toolkit again). */
export function setTextInputDialog(dialog: TextInputDialog | undefined): void {
  override = dialog;
}

/** A dialog with one single-line field and OK/Cancel. */
export function showTextInputDialog(options: TextInputDialogOptions): Promise<string | null> {
  return (override ?? toolkitTextInputDialog)(options);
}
