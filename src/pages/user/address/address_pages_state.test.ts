/*
 * Exercises the address list state and the add and edit form states without rendering a page: a
 * test prepares the envelope for an API operation, calls state methods, then checks the recorded
 * calls, toasts, modals and navigation. An answer has to be set before the call that consumes it.
 * The region picker is a real PickerUtil over a small area table, with its view and its delay
 * replaced. Fakes and picker are installed anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../../test/fake_services';
import { LoadState } from '../../../common/load_status_layout_common';
import { overrideEntry } from '../../../global_file';
import type { Envelope } from '../../../utils/api_util';
import { PickerUtil, type ChinaAreaData, type PickerView } from '../../../utils/picker_util';
import { REGION_MISSING } from './address_form_state';
import { UserAddressAddPageState } from './user_address_add_page_state';
import { DELETE_QUESTION, UserAddressEditPageState } from './user_address_edit_page_state';
import { NO_ADDRESS_CHOSEN, UserAddressIndexPageState } from './user_address_index_page_state';

/**
 * The second province has two cities, and its second city two districts, so 乙省/四市/南区 sits at index
 * 1 on each level; the edit test expects exactly those indices.
 */
const AREA: ChinaAreaData = [
  { 甲省: [{ 一市: ['东区', '西区'] }] },
  { 乙省: [{ 三市: ['中区'] }, { 四市: ['北区', '南区'] }] },
];

/**
 * Filled by beforeEach, so it may be read inside a test body but not while the describe blocks are
 * being collected.
 */
let fakes: ReturnType<typeof installFakes>;
/**
 * answer is what the picker view resolves with, null until a test sets it; asked collects the
 * start indices of each opening.
 */
let cascade: { answer: string[] | null; asked: (readonly number[])[] };

beforeEach(() => {
  // Some tests below switch to fake timers and do not switch back; without this a later test would
  // inherit the stopped clock.
  vi.useRealTimers();
  fakes = installFakes();
  cascade = { answer: null, asked: [] };
  const view = {
    // The comma expression records the start indices, then gives the answer as it stands at that
    // moment, so a test may set cascade.answer any time before the picker opens.
    cascade: async ({ selected }: { selected: readonly number[] }) => (cascade.asked.push(selected), cascade.answer),
  } as unknown as PickerView;
  // The area table resolves at once and the delay does nothing, so pickRegion can be awaited under
  // fake timers without advancing them.
  overrideEntry(
    'pickerUtil',
    new PickerUtil({ loadAreaData: async () => AREA, view: async () => view, delay: async () => {} }),
  );
});

/**
 * extra is spread last, so it adds fields or replaces defaults: record(12, { area: '南区' }) keeps
 * the name 收件人12 and the tel 138.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `收件人${id}`, tel: '138', ...extra });
const page = (lists: unknown[]): Envelope => ({ code: 200, success: true, message: '', data: { lists } });
/**
 * The list state branches on code alone: anything other than 200 counts as a failure.
 */
const refused: Envelope = { code: 500, success: false, message: '服务器错误', data: {} };

/**
 * Gives the requested page numbers in call order, leaving out other operations, so a whole paging
 * sequence can be compared at once.
 */
function indexCalls() {
  return fakes.apiCalls.filter((c) => c.op === 'apiUserAddressIndex').map((c) => c.map.page);
}

describe('address list', () => {
  it('refreshes with page 0, then loads page 2, 3 … and stops when a page is empty', async () => {
    const state = new UserAddressIndexPageState({ select: false });
    fakes.answers.set('apiUserAddressIndex', page([record(1), record(2)]));
    await state.initState();
    fakes.answers.set('apiUserAddressIndex', page([record(2), record(3)]));
    await state.loadMore();
    fakes.answers.set('apiUserAddressIndex', page([]));
    await state.loadMore();
    // Page 1 is missing because refresh asks for 0 and then sets the next page to 2. The empty
    // answer to page 3 does not move the counter on.
    expect(indexCalls()).toEqual([0, 2, 3]);
    // Record 2 came twice as the pages shifted; it shows once.
    expect(state.addresses.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(state.refreshController.footerStatus).toBe('noMore');

    fakes.answers.set('apiUserAddressIndex', page([record(9)]));
    await state.refresh();
    // The refresh replaced the rows and set the counter back to 2. The prepared answer is still
    // record 9, so this load brings a duplicate that is dropped, leaving one row.
    await state.loadMore();
    expect(indexCalls().slice(-2)).toEqual([0, 2]);
    expect(state.addresses.map((a) => a.id)).toEqual([9]);
  });

  it('is empty on an empty first page and shows the error view when the first page fails', async () => {
    const state = new UserAddressIndexPageState({ select: false });
    fakes.answers.set('apiUserAddressIndex', page([]));
    await state.refresh();
    expect(state.loadState).toBe(LoadState.stateEmpty);
    // The same state object goes on, which shows that a later refresh overwrites stateEmpty.
    fakes.answers.set('apiUserAddressIndex', refused);
    await state.refresh();
    expect(state.loadState).toBe(LoadState.stateError);
    expect(state.refreshController.headerStatus).toBe('failed');
  });

  it('shows the error view when a later page fails', async () => {
    const state = new UserAddressIndexPageState({ select: false });
    fakes.answers.set('apiUserAddressIndex', page([record(1)]));
    await state.refresh();
    fakes.answers.set('apiUserAddressIndex', refused);
    await state.loadMore();
    expect(state.loadState).toBe(LoadState.stateError);
    expect(state.refreshController.footerStatus).toBe('failed');
    expect(indexCalls()).toEqual([0, 2]);
  });

  it('reloads when a page above it is popped', async () => {
    // Receives the callbacks that initState hands to the route observer, so the test can fire
    // didPopNext in place of the router.
    let aware: { didPopNext?: () => void } = {};
    const unsubscribe = vi.fn();
    const route = fakes.route as unknown as Record<string, unknown>;
    route.subscribeRoute = (_key: number, a: typeof aware) => ((aware = a), unsubscribe);
    // The pageKey is required here: without it initState skips the subscription and aware stays
    // empty.
    const state = new UserAddressIndexPageState({ select: false, pageKey: 4 });
    await state.initState();
    aware.didPopNext!();
    // didPopNext does not return the refresh's promise, so the test polls until the second request
    // is recorded.
    await vi.waitFor(() => expect(indexCalls()).toEqual([0, 0]));
    state.dispose();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('select mode: refuses "完成选择" without a choice and pops with the chosen address', async () => {
    const state = new UserAddressIndexPageState({ select: true });
    fakes.answers.set('apiUserAddressIndex', page([record(1), record(2)]));
    await state.refresh();
    // selectedId is still 0 at this point although two rows are loaded; a loaded list alone is no
    // choice.
    state.finishSelection();
    expect(fakes.toasts).toEqual([NO_ADDRESS_CHOSEN]);
    state.choose(2);
    state.finishSelection();
    expect(fakes.route.toBack).toHaveBeenCalledWith(record(2));
  });

  it('opens the edit page with the record as its arguments', () => {
    // No refresh is needed first, as openEdit uses only the record passed in.
    new UserAddressIndexPageState({ select: false }).openEdit(record(5));
    expect(fakes.route.toNavigate).toHaveBeenCalledWith('/pages/user/address/edit/5', record(5));
  });
});

describe('add and edit', () => {
  // The last row has a city and a district but no province, so a check of the final part alone
  // would let it through.
  it.each([
    ['nothing', ['', '', '']],
    ['no district', ['甲省', '一市', '']],
    ['no province', ['', '一市', '东区']],
  ])('refuses to save with %s in the region and sends nothing', async (_, region) => {
    const state = new UserAddressAddPageState();
    state.setRegion(region);
    await state.save();
    expect(fakes.toasts).toEqual([REGION_MISSING]);
    expect(fakes.apiCalls).toEqual([]);
  });

  it('adds with the picked region, then goes back 3 seconds after the server\'s "msg"', async () => {
    // The clock is faked before save, because the 3-second return is scheduled during it and a
    // timer set on the real clock could not be advanced.
    vi.useFakeTimers();
    const state = new UserAddressAddPageState();
    expect(state.regionText).toBe('请选择省市区');
    cascade.answer = ['乙省', '四市', '南区'];
    await state.pickRegion();
    expect(state.regionText).toBe('乙省/四市/南区');
    state.nameController.setText('张三');
    state.telController.setText('13812345678');
    state.detailController.setText('一号');
    state.setDefault(true);
    fakes.answers.set('apiUserAddressAdd', { ...fakes.ok(), msg: '添加成功' } as Envelope);
    await state.save();
    expect(fakes.apiCalls).toEqual([
      {
        op: 'apiUserAddressAdd',
        map: {
          province: '乙省',
          city: '四市',
          county: '南区',
          addressDetail: '一号',
          name: '张三',
          tel: '13812345678',
          isDefault: true,
        },
      },
    ]);
    expect(fakes.successes).toEqual([{ text: '添加成功', second: 3 }]);
    // A second press while the message shows adds nothing more.
    await state.save();
    expect(fakes.apiCalls).toHaveLength(1);
    // 2999 ms proves the return is not early; the single millisecond after it reaches 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.route.toBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the form and stays when the server refuses', async () => {
    const state = new UserAddressAddPageState();
    // The region has to be complete, or save would stop at the toast and never reach the server's
    // refusal.
    state.setRegion(['甲省', '一市', '东区']);
    state.nameController.setText('张三');
    // A code of 201 is still a refusal; only 200 is success.
    fakes.answers.set('apiUserAddressAdd', { code: 201, success: false, message: '请输入正确的手机号码', data: {} });
    await state.save();
    expect(fakes.successes).toEqual([]);
    expect(state.nameController.text).toBe('张三');
  });

  it('edit: fills from the record, starts the picker on its region and sends "area" back as "county"', async () => {
    const state = new UserAddressEditPageState(
      12,
      record(12, { province: '乙省', city: '四市', area: '南区', addressDetail: '二号', isDefault: true }),
    );
    expect([state.nameController.text, state.detailController.text, state.isDefault]).toEqual([
      '收件人12',
      '二号',
      true,
    ]);
    // cascade.answer is still null here, so the picker yields no choice and the region filled from
    // the record must survive.
    await state.pickRegion();
    expect(cascade.asked).toEqual([[1, 1, 1]]);
    expect(state.regionText).toBe('乙省/四市/南区');
    await state.save();
    expect(fakes.apiCalls[0]).toEqual({
      op: 'apiUserAddressEdit',
      map: {
        id: 12,
        province: '乙省',
        city: '四市',
        county: '南区',
        addressDetail: '二号',
        name: '收件人12',
        tel: '138',
        isDefault: true,
      },
    });
  });

  it('edit: deletes only when the question is confirmed', async () => {
    const state = new UserAddressEditPageState(12, record(12));
    state.remove();
    expect(fakes.modals.map((m) => m.content)).toEqual([DELETE_QUESTION]);
    fakes.modals[0].answer(false);
    // Lets the callbacks queued by the answer run, so that a delete sent in spite of the refusal
    // would show in the next check.
    await Promise.resolve();
    expect(fakes.apiCalls).toEqual([]);

    state.remove();
    // The declined question leaves the form unfinished, so remove asks again and the new modal has
    // index 1.
    fakes.modals[1].answer(true);
    await vi.waitFor(() => expect(fakes.apiCalls).toEqual([{ op: 'apiUserAddressDelete', map: { id: 12 } }]));
  });

  it('does not close the list when the user has already left the form', async () => {
    vi.useFakeTimers();
    const route = fakes.route as unknown as { top?: { key: number } };
    route.top = { key: 3 };
    const state = new UserAddressAddPageState();
    state.setRegion(['甲省', '一市', '东区']);
    await state.save();
    // The top page changes after the save but before the timer fires, as when the user goes back
    // by hand; a pop now would hit the page with key 2.
    route.top = { key: 2 };
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
  });
});
