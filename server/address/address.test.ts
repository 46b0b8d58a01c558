/*
 * Exercises the address endpoints through HTTP calls against one sandbox shared by all the tests.
 * Each test creates its own account, so its list starts empty and no clean-up is needed. The cases
 * cover the field names going in and out, paging and order, the single default, refused input and
 * ownership between two accounts.
 */
import { describe, expect, it } from 'vitest';
import { appCall, sandboxForTests } from '../sandbox.test_support';
import { createUser, issueToken } from '../users';
import { ADDRESS_PAGE_SIZE } from './index';

const sandbox = sandboxForTests();
/**
 * Counts up so that each account gets a phone number of its own.
 */
let nextPhone = 13600000000;

/** A fresh account and a client bound to its token. */
function account() {
  const user = createUser(sandbox.ctx.db, { phone: String(nextPhone++), password: 'secret1' });
  const token = issueToken(sandbox.ctx.db, user.id);
  const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
    appCall(sandbox.url, token, method, path, body);
  return {
    // Unwraps the rows only; `post` returns the whole answer because the tests check its code and
    // texts.
    list: async (page: number) =>
      (await call('GET', `/user/address/index?page=${page}`)).data.lists as Record<string, unknown>[],
    post: (path: string, body: Record<string, unknown>) => call('POST', path, body),
  };
}

/**
 * A valid body in the request's own field names; overrides are spread last, so a case states only
 * what it changes.
 */
const address = (overrides: Record<string, unknown> = {}) => ({
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  addressDetail: '科技园 1 号',
  name: '张三',
  tel: '13812345678',
  isDefault: false,
  ...overrides,
});

describe('addresses', () => {
  it('stores the district sent as "county" and answers it as "area", with the text also as "msg"', async () => {
    const me = account();
    expect(await me.post('/user/address/add', address())).toMatchObject({ code: 200, msg: '添加成功' });
    // `toEqual` also fails on extra members, so this pins the exact shape of a record.
    expect(await me.list(0)).toEqual([
      {
        id: expect.any(Number),
        name: '张三',
        tel: '13812345678',
        all_address: '广东省深圳市南山区 科技园 1 号',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        addressDetail: '科技园 1 号',
        isDefault: false,
      },
    ]);
  });

  it('pages from 0 (the first page, as 1 is) then 2, newest first, the default on top', async () => {
    const me = account();
    // With a page size of 10 this adds 13 addresses, numbered 0 to 12, with number 2 as the
    // default.
    for (let i = 0; i < ADDRESS_PAGE_SIZE + 3; i++) {
      await me.post('/user/address/add', address({ name: `收件人${i}`, isDefault: i === 2 }));
    }
    const first = await me.list(0);
    expect(first).toHaveLength(ADDRESS_PAGE_SIZE);
    expect(await me.list(1)).toEqual(first);
    expect(first[0]).toMatchObject({ name: '收件人2', isDefault: true });
    expect(first[1]).toMatchObject({ name: `收件人${ADDRESS_PAGE_SIZE + 2}` });
    // Page one holds 2, then 12 down to 4, which makes ten; 3, 1 and 0 are left, with 2 missing
    // because it moved to the top.
    expect((await me.list(2)).map((a) => a.name)).toEqual(['收件人3', '收件人1', '收件人0']);
    expect(await me.list(3)).toEqual([]);
  });

  it('keeps one default: a new default clears the old one', async () => {
    const me = account();
    await me.post('/user/address/add', address({ name: 'A', isDefault: true }));
    await me.post('/user/address/add', address({ name: 'B', isDefault: true }));
    const defaults = (await me.list(0)).filter((a) => a.isDefault).map((a) => a.name);
    expect(defaults).toEqual(['B']);
  });

  it.each([
    ['no name', { name: '' }, '请输入收件人姓名'],
    ['a bad phone', { tel: '12345' }, '请输入正确的手机号码'],
    ['no district', { county: '' }, '请选择省市区'],
    ['no detail', { addressDetail: ' ' }, '请输入详细地址'],
  ])('refuses an address with %s', async (_, overrides, message) => {
    const me = account();
    expect(await me.post('/user/address/add', address(overrides))).toMatchObject({ success: false, msg: message });
    // A refusal must also leave nothing stored.
    expect(await me.list(0)).toEqual([]);
  });

  it("edits and deletes only the caller's own addresses", async () => {
    const me = account();
    const other = account();
    await me.post('/user/address/add', address());
    const [mine] = await me.list(0);
    // The body is otherwise valid, so only the ownership check can refuse it.
    expect(await other.post('/user/address/edit', { id: mine.id, ...address({ name: '李四' }) })).toMatchObject({
      success: false,
      msg: '地址不存在',
    });
    expect(await other.post('/user/address/delete', { id: mine.id })).toMatchObject({ success: false });

    expect(
      await me.post('/user/address/edit', { id: mine.id, ...address({ name: '李四', county: '福田区' }) }),
    ).toMatchObject({
      msg: '修改成功',
    });
    // The same id shows that the edit changed the row in place instead of adding another.
    expect((await me.list(0))[0]).toMatchObject({ id: mine.id, name: '李四', area: '福田区' });
    expect(await me.post('/user/address/delete', { id: mine.id })).toMatchObject({ msg: '删除成功' });
    expect(await me.list(0)).toEqual([]);
  });
});
