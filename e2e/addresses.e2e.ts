/*
 * Takes one delivery address through its whole life in the browser: an empty list, adding,
 * editing, deleting, and an empty list again. The steps share one page and one account and build
 * on each other, so they work only in this order. After each change the test waits for the list to
 * show the new state, which proves both the return to it and its reload.
 */
import { expect, test } from '@playwright/test';
import { openSettingsRow, ownSandbox, pageAt, signIn } from './fixtures/app';

const sandbox = ownSandbox();

test('add, edit and delete a delivery address; the list reloads on every return', async ({ page }) => {
  // Locators are looked up anew at each use, so these can be made before the pages exist. Scoping
  // by page path keeps texts and buttons of other pages out of the matches.
  const list = pageAt(page, '/pages/user/address/index');
  const add = pageAt(page, '/pages/user/address/add');

  await test.step('an empty list leads to the add page', async () => {
    await signIn(page, sandbox.url);
    await openSettingsRow(page, '收货地址');
    await expect(list.getByText('暂无地址信息')).toBeVisible();
    await list.getByText('请前往添加地址').click();
    await expect(add.getByText('添加收货地址')).toBeVisible();
  });

  await test.step('saving without a region is refused; a picked region is saved', async () => {
    await add.getByLabel('收件人').fill('张三');
    await add.getByLabel('手机').fill('13812345678');
    await add.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请选择省市区', { exact: true }).last()).toBeVisible();
    await add.getByRole('button', { name: /选择地区/ }).click();
    // The exact match is essential: this title is contained in the refusal message checked above,
    // which could otherwise satisfy the check without the picker being open.
    await expect(page.getByText('选择省市区', { exact: true })).toBeVisible();
    // Confirmed without turning a wheel, so the picker's initial choice is what the next check
    // expects.
    await page.getByText('确定', { exact: true }).click();
    await expect(add.locator('.address-region-text')).toHaveText('北京市/市辖区/东城区');
    await add.getByLabel('详细地址').fill('景山前街 4 号');
    // Turned on here so that the edit step can check that the switch was saved and loaded back.
    await add.getByRole('switch').click();
    await add.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('添加成功')).toBeVisible();
    // Back on the list 3 seconds later, reloaded.
    await expect(list.getByText('张三 13812345678')).toBeVisible({ timeout: 10_000 });
    await expect(list.getByText('北京市市辖区东城区 景山前街 4 号')).toBeVisible();
  });

  // A prefix match, because the path goes on after the last slash.
  const edit = page.locator('[data-path^="/pages/user/address/edit/"]');
  await test.step('edit the address', async () => {
    await list.getByRole('button', { name: '编辑' }).click();
    await expect(edit.getByLabel('收件人')).toHaveValue('张三');
    await expect(edit.locator('.address-region-text')).toHaveText('北京市/市辖区/东城区');
    await expect(edit.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await edit.getByLabel('收件人').fill('李四');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(list.getByText('李四 13812345678')).toBeVisible({ timeout: 10_000 });
  });

  await test.step('delete it: declining keeps it, confirming removes it', async () => {
    await list.getByRole('button', { name: '编辑' }).click();
    await edit.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('您确认要删除这个地址吗？')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // The first dialog has to be gone before the second deletion is tried; otherwise its buttons
    // could be matched along with the new ones.
    await expect(page.getByText('您确认要删除这个地址吗？')).toHaveCount(0);
    await edit.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(list.getByText('暂无地址信息')).toBeVisible({ timeout: 10_000 });
  });
});
