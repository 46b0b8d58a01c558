/*
 * Drives the text dialog, the action sheet and the image picker as a user would, against the real
 * toolkit and the page's DOM. Each call starts a promise, the test acts on the elements that
 * appear, and the promise's answer is checked: a value when confirmed, null when cancelled.
 * Dialogs leave the page with an animation, so a test waits for the old one to disappear before it
 * opens the next. Tests of back presses and page changes install their own route object first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overrideEntry, resetRegistry } from '../global_file';
import { pickImage } from '../platform/image_picker';
import { RouteUtil } from '../utils/route_util';
import { cleanupRendered, waitUntil, waitUntilOpened } from '../../test/render_for_test';
import { showActionSheet, showTextInputDialog } from './input_dialogs';

afterEach(async () => {
  // The toolkit draws into the page's body; emptying it while a dialog still animates out breaks its unmount.
  await waitUntil(() => expect(document.querySelector('.adm-dialog, .adm-action-sheet, .adm-mask')).toBeNull());
  // The rendered output goes before the registry is reset, so nothing mounted is left reading
  // entries that were put back.
  await cleanupRendered();
  resetRegistry();
});

async function shownField(): Promise<HTMLInputElement | HTMLTextAreaElement> {
  return waitUntilOpened<HTMLInputElement>('.text-input-dialog-field');
}

/**
 * Matches the full button text. The toolkit's class is used because the dialog gives its buttons
 * no hook of their own.
 */
function dialogButton(text: string): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('.adm-dialog-button')].find((b) => b.textContent === text)!;
}

/** Waits until the toolkit has taken the closed dialog or sheet out of the page. */
async function gone(selector: string): Promise<void> {
  await waitUntil(() => expect(document.querySelector(selector)).toBeNull());
}

describe('text input dialog', () => {
  it('answers the typed text, or an empty text when confirmed untouched, and null when cancelled', async () => {
    const typed = showTextInputDialog({ title: '更改昵称', hint: '小明' });
    const field = await shownField();
    // The hint is only a placeholder. The field starts empty, which is why confirming it untouched
    // below answers an empty text and not "小明".
    expect(field.placeholder).toBe('小明');
    expect(field.value).toBe('');
    await userEvent.type(field, '新名字');
    dialogButton('确定').click();
    await expect(typed).resolves.toBe('新名字');
    // The next dialog's field has the same class. Without this wait, shownField could find the old
    // one while it is still animating out.
    await gone('.text-input-dialog-field');

    const untouched = showTextInputDialog({ title: '更改昵称', hint: '小明' });
    await shownField();
    dialogButton('确定').click();
    await expect(untouched).resolves.toBe('');
    await gone('.text-input-dialog-field');

    const cancelled = showTextInputDialog({ title: '个性签名', minLines: 2, maxLines: 5 });
    // maxLines 5 is more than one line, so the field is drawn as a text area instead of an input.
    expect((await shownField()).tagName).toBe('TEXTAREA');
    dialogButton('取消').click();
    await expect(cancelled).resolves.toBeNull();
    await gone('.text-input-dialog-field');
  });

  it('masks a password field, and a back press cancels instead of leaving the page', async () => {
    const routes = new RouteUtil({ pageLoaders: {} });
    // The dialog reads g.routeUtil at the moment it opens, so the override has to be in place
    // before the call.
    overrideEntry('routeUtil', routes);
    const detach = routes.attach();
    try {
      const answer = showTextInputDialog({ title: '确认要删除该设备吗?', hint: '请输入支付密码', obscure: true });
      expect((await shownField()).type).toBe('password');
      routes.handleBackPress();
      await expect(answer).resolves.toBeNull();
      // The stack still holds its one page: the dialog's interceptor took the press.
      expect(routes.stack).toHaveLength(1);
      await gone('.text-input-dialog-field');
    } finally {
      // Detaches even when an expectation fails, so this route object does not stay attached for
      // later tests.
      detach();
    }
  });

  it('goes away with the page under it, as on a forced sign-out, and on Escape', async () => {
    const routes = new RouteUtil({ pageLoaders: {} });
    overrideEntry('routeUtil', routes);
    const detach = routes.attach();
    try {
      const answer = showTextInputDialog({ title: '确认要删除该设备吗?', hint: '请输入支付密码', obscure: true });
      await shownField();
      // The relaunch changes the key of the top page. The dialog watches that key and cancels
      // itself, with no button pressed.
      routes.toReLaunch('/pages/auth/login');
      await expect(answer).resolves.toBeNull();
      await gone('.text-input-dialog-field');

      const escaped = showTextInputDialog({ title: '更改昵称', hint: '小明' });
      // The listener sits on the document, so the event sent to the field has to bubble to reach
      // it.
      (await shownField()).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await expect(escaped).resolves.toBeNull();
      await gone('.text-input-dialog-field');
    } finally {
      detach();
    }
  });
});

it('action sheet answers the chosen key, and null for its cancel button', async () => {
  const actions = [
    { key: 'photo', text: '相册选择' },
    { key: 'camera', text: '拍照上传' },
  ];
  // Waits for the sheet before searching, since it opens asynchronously. The text is matched by
  // inclusion, so other content in the button does not matter.
  const button = async (text: string) => {
    await waitUntilOpened('.adm-action-sheet');
    return [...document.querySelectorAll<HTMLElement>('.adm-action-sheet-button-item')].find((b) =>
      b.textContent?.includes(text),
    )!;
  };
  const chosen = showActionSheet(actions);
  (await button('拍照上传')).click();
  await expect(chosen).resolves.toBe('camera');
  await gone('.adm-action-sheet');
  const cancelled = showActionSheet(actions);
  (await button('取消')).click();
  // Cancelling runs no action, so the sheet's remembered key is still null when it closes.
  await expect(cancelled).resolves.toBeNull();
});

describe('image picker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input.image-picker-input')!;

  it('asks the camera for a camera shot and answers the picked file, leaving no input behind', async () => {
    const picked = pickImage('camera');
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([1])], 'shot.jpg', { type: 'image/jpeg' });
    const files = new DataTransfer();
    // A file input takes a FileList, which has no public constructor; a DataTransfer is used to
    // build one.
    files.items.add(file);
    input().files = files.files;
    // Setting files from a script fires no event, so the change that a real choice would cause is
    // sent by hand.
    input().dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(document.querySelector('input.image-picker-input')).toBeNull();
  });

  it('answers null when the chooser is cancelled', async () => {
    const picked = pickImage('gallery');
    expect(input().hasAttribute('capture')).toBe(false);
    input().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});
