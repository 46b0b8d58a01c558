import { useEffect, useRef } from 'react';
import { loadToolkit } from '../utils/common_util';

export interface TextInputDialogOptions {
  title: string;
  /** Shown in the empty field. */
  hint?: string;
  okText?: string;
  cancelText?: string;
}

function DialogField({ hint, onChange }: { hint?: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      className="text-input-dialog-field"
      aria-label={hint ?? ''}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 10px',
        fontSize: 15,
        border: '1px solid var(--adm-color-border, #ddd)',
        borderRadius: 4,
        background: 'transparent',
        color: 'inherit',
      }}
    />
  );
}

/**
 * A dialog with one single-line field that starts empty. Resolves with the text as typed (maybe "") on OK,
 * null on cancel or dismissal.
 */
export async function showTextInputDialog({
  title,
  hint,
  okText = '确认',
  cancelText = '取消',
}: TextInputDialogOptions): Promise<string | null> {
  const antd = await loadToolkit();
  let text = '';
  return new Promise((resolve) => {
    antd.Dialog.show({
      title,
      content: <DialogField hint={hint} onChange={(t) => (text = t)} />,
      closeOnAction: true,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: cancelText, onClick: () => resolve(null) },
          { key: 'ok', text: okText, bold: true, onClick: () => resolve(text) },
        ],
      ],
      // Runs after an action too; the first answer stands.
      onClose: () => resolve(null),
    });
  });
}
