/*
 * Draws the text dialog and the action sheet with antd-mobile and turns each into a promise that
 * settles once the dialog closes. Buttons, Enter, a back press, Escape and a page change all lead
 * to that one answer, with null for a cancel. While open, each dialog holds a back interceptor, a
 * MobX reaction and a key listener, which are released together when it ends.
 */
import { useState } from 'react';
import { ActionSheet } from 'antd-mobile';
import { reaction } from 'mobx';
import { g } from '../global_file';
import { loadToolkit } from '../utils/common_util';
import type { InputDialogs, TextInputDialogOptions } from './input_dialogs';

const fieldStyle = {
  width: '100%',
  boxSizing: 'border-box',
  border: '1px solid var(--app-divider, #ddd)',
  borderRadius: 6,
  padding: '8px 10px',
  fontSize: 15,
  background: 'var(--app-input-fill, #f5f5f5)',
  color: 'var(--app-text, #333)',
  outline: 'none',
  resize: 'none',
} as const;

function TextInputField({
  options,
  onChange,
  onSubmit,
}: {
  options: TextInputDialogOptions;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const [text, setText] = useState('');
  const change = (value: string) => {
    setText(value);
    onChange(value);
  };
  // minLines alone does not give a text area; maxLines has to be above 1. The height limit counts
  // 1.5em per line plus 1.2em, which at font size 15 is the 18px of vertical padding and border: 5
  // lines give 8.7em.
  if ((options.maxLines ?? 1) > 1) {
    return (
      <textarea
        className="text-input-dialog-field"
        autoFocus
        value={text}
        placeholder={options.hint}
        rows={options.minLines ?? 2}
        style={{ ...fieldStyle, maxHeight: `${(options.maxLines ?? 5) * 1.5 + 1.2}em`, lineHeight: 1.5 }}
        onChange={(e) => change(e.target.value)}
        onInput={(e) => {
          // Grows with its text up to the last allowed line.
          const area = e.currentTarget;
          // Resetting to auto first lets the area shrink again, because scrollHeight is never less
          // than the current inner height.
          area.style.height = 'auto';
          // scrollHeight leaves out the border, but the height of a border-box includes it, so its
          // two 1px edges are added.
          area.style.height = `${area.scrollHeight + 2}px`;
        }}
      />
    );
  }
  return (
    <input
      className="text-input-dialog-field"
      autoFocus
      type={options.obscure ? 'password' : 'text'}
      autoComplete={options.obscure ? 'off' : undefined}
      value={text}
      placeholder={options.hint}
      style={fieldStyle}
      onChange={(e) => change(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmit();
      }}
    />
  );
}

/**
 * While a dialog is up, a back press (or Escape) closes it instead of leaving the page, and a page
 * change under it (a forced sign-out, a link) takes it away too.
 */
function closeOnBack(close: () => void): () => void {
  const route = g.routeUtil;
  // Remembers the page the dialog was opened over; any other top key later means that page has
  // been left.
  const shownOver = route.top?.key;
  const stopBack = route.addBackInterceptor('*', () => {
    close();
    return true;
  });
  const stopFollow = reaction(
    () => route.top?.key,
    (key) => key !== shownOver && close(),
  );
  // Escape is the back press of a desktop browser.
  const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close();
  document.addEventListener('keydown', onKey);
  return () => {
    stopBack();
    stopFollow();
    document.removeEventListener('keydown', onKey);
  };
}

export const toolkitInputDialogs: InputDialogs = {
  async textInput(options) {
    const { Dialog } = await loadToolkit();
    return new Promise((resolve) => {
      // The field reports each change into this variable, so the button handlers read the latest
      // text without access to the field's state.
      let text = '';
      let settled = false;
      let stopBack: () => void = () => undefined;
      const finish = (value: string | null) => {
        // Several paths can end the dialog, and closing it can itself call onClose. The flag is
        // set before dialog.close(), so a following finish(null) returns at once and cannot
        // replace the confirmed text.
        if (settled) return;
        settled = true;
        stopBack();
        dialog.close();
        resolve(value);
      };
      const dialog = Dialog.show({
        title: options.title,
        content: (
          <TextInputField options={options} onChange={(value) => (text = value)} onSubmit={() => finish(text)} />
        ),
        closeOnAction: false,
        actions: [
          [
            { key: 'cancel', text: options.cancelText ?? '取消', onClick: () => finish(null) },
            { key: 'confirm', text: options.okText ?? '确定', bold: true, onClick: () => finish(text) },
          ],
        ],
        onClose: () => finish(null),
      });
      stopBack = closeOnBack(() => finish(null));
    });
  },

  async actionSheet({ actions, cancelText }) {
    await loadToolkit();
    return new Promise((resolve) => {
      let chosen: string | null = null;
      const sheet = ActionSheet.show({
        actions: actions.map((a) => ({ key: a.key, text: a.text })),
        cancelText,
        closeOnAction: true,
        // Only notes the key. The promise is resolved in onClose, so choosing, cancelling and a
        // back press share one exit, and the key stays null unless an action ran.
        onAction: (action) => {
          chosen = String(action.key);
        },
        onClose: () => {
          stopBack();
          resolve(chosen);
        },
      });
      const stopBack = closeOnBack(() => sheet.close());
    });
  },
};
