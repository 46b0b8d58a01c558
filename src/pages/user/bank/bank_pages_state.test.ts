/*
 * Exercises the bank account list and the add-account form at state level, with API answers,
 * modals, toasts and navigation supplied by the wallet fakes. By default the list operation
 * answers three accounts and any other operation an accepted message; a test that needs something
 * else replaces the whole answerer through fakes.answer. Modal and route callbacks start work
 * whose promise is not returned, so the tests flush promises before they check the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEntry, type Registry } from '../../../global_file';
import { flushPromises, installWalletFakes, okAnswer, refused } from '../../../../test/wallet_test_support';
import type { RouteAware } from '../../../utils/route_util';
import { DISABLED_ACCOUNT_TEXT, statusAction, UserBankIndexPageState } from './user_bank_index_page_state';
import { UserBankAddPageState } from './user_bank_add_page_state';

let fakes: ReturnType<typeof installWalletFakes>;
/**
 * Only status 1 is enabled. Statuses 2 and 0 both count as disabled, so accounts 2 and 3 behave
 * alike in the tests below.
 */
const accounts = [
  { id: 1, bank_name: '工商银行', account: '张三', number: '6222001', status: 1, statusMap: '启用' },
  { id: 2, bank_name: '建设银行', account: '张三', number: '6222002', status: 2, statusMap: '停用' },
  { id: 3, bank_name: '中国银行', account: '张三', number: '6222003', status: 0, statusMap: '停用' },
];

beforeEach(() => {
  fakes = installWalletFakes((op) =>
    op === 'apiUserBankIndex' ? okAnswer({ accountLists: accounts }) : okAnswer({}, '账户已更新'),
  );
});
// The add-account tests fake the clock; restoring it after each test keeps that from leaking into
// the next.
afterEach(() => vi.useRealTimers());

describe('account list', () => {
  // Columns are the index in accounts, the button label, the question and the status to send. Row
  // 1 is the account with id 2 and status 2: it offers 设置启动, and confirming sends bank_id 2 with
  // status 1.
  it.each([
    [0, '设置停用', '您确认要停用账户吗？', 2],
    [1, '设置启动', '您确认要启用账户吗？', 1],
    [2, '设置启动', '您确认要启用账户吗？', 1],
  ])(
    'account %i: shows its action, asks its question and sends its new status only on confirmation',
    async (i, label, question, status) => {
      const state = new UserBankIndexPageState({ select: false });
      await state.refresh();
      expect(statusAction(state.accountLists[i]).label).toBe(label);
      state.changeStatus(state.accountLists[i]);
      expect(fakes.modals.map((m) => m.content)).toEqual([question]);
      fakes.modals[0].answer(false);
      await flushPromises();
      expect(fakes.callsOf('apiUserBankUpdateStatus')).toEqual([]);

      // Declining sent nothing and kept the account as it was, so the same question comes up again
      // as modal 1.
      state.changeStatus(state.accountLists[i]);
      fakes.modals[1].answer(true);
      await flushPromises();
      expect(fakes.callsOf('apiUserBankUpdateStatus')).toEqual([{ bank_id: accounts[i].id, status }]);
      expect(fakes.successes).toEqual([{ text: '账户已更新', second: 3 }]);
      // One call is the refresh at the start, the other the reload after the accepted update.
      expect(fakes.callsOf('apiUserBankIndex')).toHaveLength(2);
    },
  );

  it('select mode: "完成选择" needs a choice, refuses a disabled account at the tap, then pops with the chosen one', async () => {
    const state = new UserBankIndexPageState({ select: true });
    await state.refresh();
    state.finishSelection();
    expect(fakes.toasts).toEqual(['请选择一个银行账户']);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
    // Each refused tap adds its own toast and leaves nothing marked, so finishSelection could not
    // return a disabled account later.
    for (const disabled of [2, 3]) state.choose(disabled);
    expect(fakes.toasts).toEqual(['请选择一个银行账户', DISABLED_ACCOUNT_TEXT, DISABLED_ACCOUNT_TEXT]);
    expect(state.accountLists.map((a) => state.isChosen(a))).toEqual([false, false, false]);
    state.choose(1);
    expect(state.accountLists.map((a) => state.isChosen(a))).toEqual([true, false, false]);
    state.finishSelection();
    // The popped object holds just these four fields; status and statusMap from the list row are
    // left out.
    expect(fakes.route.toBack).toHaveBeenCalledWith({
      id: 1,
      bank_name: '工商银行',
      account: '张三',
      number: '6222001',
    });
  });

  it('manage mode: any account can be marked', async () => {
    const state = new UserBankIndexPageState({ select: false });
    await state.refresh();
    // Account 2 is disabled, which matters only in select mode.
    state.choose(2);
    expect(state.accountLists.map((a) => state.isChosen(a))).toEqual([false, true, false]);
    expect(fakes.toasts).toEqual([]);
  });

  it('refreshes on every return from a page above it and stops listening when closed', async () => {
    let aware: RouteAware | undefined;
    const stop = vi.fn();
    (fakes.route as unknown as Record<string, unknown>).subscribeRoute = (_key: number, a: RouteAware) => {
      aware = a;
      return stop;
    };
    // Done before initState, since that is where the state looks up the route entry and
    // subscribes.
    overrideEntry('routeUtil', fakes.route as unknown as Registry['routeUtil']);
    const state = new UserBankIndexPageState({ select: false, pageKey: 5 });
    state.initState();
    await flushPromises();
    aware?.didPopNext?.();
    await flushPromises();
    // The first call comes from initState, the second from didPopNext.
    expect(fakes.callsOf('apiUserBankIndex')).toHaveLength(2);
    state.dispose();
    expect(stop).toHaveBeenCalled();
  });

  it('an empty list is the empty state, a refused one the error state', async () => {
    fakes.answer(() => okAnswer({ accountLists: [] }));
    const state = new UserBankIndexPageState({ select: false });
    await state.refresh();
    expect(state.loadState).toBe('stateEmpty');
    fakes.answer(() => refused());
    await state.refresh();
    expect(state.loadState).toBe('stateError');
    expect(state.refreshController.headerStatus).toBe('failed');
  });
});

describe('add account', () => {
  it('sends the five texts as typed with "bank_types" 1, then goes back 3 seconds after the message', async () => {
    vi.useFakeTimers();
    fakes.answer(() => okAnswer({}, '添加成功'));
    const state = new UserBankAddPageState();
    // The trailing space here and the line break in the address must arrive unchanged; the state
    // does not trim.
    state.bankBranchController.setText('朝阳支行 ');
    state.addressController.setText('北京市\n朝阳区');
    await state.save();
    expect(fakes.callsOf('apiUserBankAdd')).toEqual([
      {
        method: 'post',
        bank_types: 1,
        account: '',
        number: '',
        bank_name: '',
        bank_branch: '朝阳支行 ',
        address: '北京市\n朝阳区',
      },
    ]);
    expect(fakes.successes).toEqual([{ text: '添加成功', second: 3 }]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.route.toBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the form on a refusal, and does not pop another page once the user has left', async () => {
    vi.useFakeTimers();
    fakes.answer(() => refused('请输入户名/姓名'));
    const state = new UserBankAddPageState();
    state.numberController.setText('6222');
    await state.save();
    expect(fakes.successes).toEqual([]);
    expect(state.numberController.text).toBe('6222');

    // The same state saves again, which shows that a refusal does not lock the form.
    fakes.answer(() => okAnswer({}, '添加成功'));
    await state.save();
    // Stands for the user leaving while the message shows. The 3 seconds still run out, but the
    // close then finds the state disposed and pops nothing.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
  });
});
