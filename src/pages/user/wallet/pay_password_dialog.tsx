import { useState } from 'react';
import { loadToolkit } from '../../../utils/common_util';
import { errorText, log } from '../../../utils/log_util';

const TITLE = '请输入支付密码';

/** Resolves with the entered password on "确认" ("" when nothing was typed), null on "取消" or dismissal. */
export type PayPasswordDialog = () => Promise<string | null>;

function PasswordField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <input
      className="pay-password-field"
      aria-label={TITLE}
      type="password"
      autoComplete="off"
      autoFocus
      value={text}
      placeholder={TITLE}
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

const toolkitPayPasswordDialog: PayPasswordDialog = async () => {
  try {
    const antd = await loadToolkit();
    let entered = '';
    const ok = await antd.Dialog.confirm({
      title: TITLE,
      content: <PasswordField onChange={(text) => (entered = text)} />,
      confirmText: '确认',
      cancelText: '取消',
    });
    return ok ? entered : null;
  } catch (error) {
    log.error('feedback: password dialog failed', errorText(error));
    return null;
  }
};

let override: PayPasswordDialog | undefined;

/** Tests: answer the dialog with a fake (undefined: the toolkit again). */
export function setPayPasswordDialog(dialog: PayPasswordDialog | undefined): void {
  override = dialog;
}

/** The text-input dialog with one masked single-line field that asks for the payment password. */
export function showPayPasswordDialog(): Promise<string | null> {
  return (override ?? toolkitPayPasswordDialog)();
}
