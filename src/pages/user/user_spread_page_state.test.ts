/*
 * Exercises the promotion page's state object against fake services: loading, applying, editing a
 * referred user's rate and copying the link. A test scripts the server's answer under an operation
 * name, runs one method of the state, then reads either the state's own fields or what the fakes
 * recorded as api calls, success messages and toasts. The dialog and the clipboard enter through
 * the constructor where a test needs to control them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/fake_services';
import { LoadState } from '../../common/load_status_layout_common';
import { overrideEntry } from '../../global_file';
import { APPLY_SUBMITTED, UserSpreadPageState } from './user_spread_page_state';

/**
 * Assigned again before each test, because the exact call and message counts below are meant for
 * one test alone.
 */
let fakes: ReturnType<typeof installFakes>;

beforeEach(() => {
  fakes = installFakes();
});

/**
 * The value 2 in is_proxy is what isAgent looks for, and the url is the text the clipboard test
 * expects back.
 */
const agentData = {
  index_info: '<p>说明</p>',
  share: { is_proxy: 2, is_apply: false, is_apply_error: false, rate: 10, url: 'http://h/share?rec_code=ab12' },
  lists: [{ id: 7, nickname: '小李', rate: 3 }],
};

/**
 * Keeps the recorded order, so the length counts the requests and each "map" holds the parameters
 * sent.
 */
function opsCalled(op: string) {
  return fakes.apiCalls.filter((c) => c.op === op);
}

describe('loading', () => {
  it('stores the three parts on success and shows the error view otherwise', async () => {
    fakes.answers.set('apiUserShareIndex', fakes.ok(agentData));
    const state = new UserSpreadPageState();
    await state.initState();
    expect(state.loadState).toBe(LoadState.stateSuccess);
    expect(state.isAgent).toBe(true);
    expect(state.lists).toEqual(agentData.lists);
    expect(state.refreshController.headerStatus).toBe('completed');

    // Fails on the same state that has just loaded, which shows that a failure also replaces an
    // earlier stateSuccess.
    fakes.answers.set('apiUserShareIndex', { code: 500, success: false, message: 'x', data: {} });
    await state.getData();
    expect(state.loadState).toBe(LoadState.stateError);
    expect(state.refreshController.headerStatus).toBe('failed');
  });

  it('keeps the newer answer when an older one arrives late', async () => {
    // Collecting the resolvers lets the test choose the order in which the two requests are
    // answered.
    const answers: ((v: unknown) => void)[] = [];
    const api = { apiUserShareIndex: () => new Promise((resolve) => answers.push(resolve)) };
    overrideEntry('apiUtil', api as never);
    const state = new UserSpreadPageState();
    const first = state.getData();
    const second = state.getData();
    // Index 1 belongs to the second call, so the newer answer lands first. The older one carries
    // is_proxy 1 and would turn isAgent false if it were stored.
    answers[1](fakes.ok(agentData));
    answers[0](fakes.ok({ ...agentData, share: { is_proxy: 1 } }));
    await Promise.all([first, second]);
    expect(state.isAgent).toBe(true);
  });
});

describe('application', () => {
  it('sends the texts as typed under their names, then reloads on code 200', async () => {
    const state = new UserSpreadPageState();
    // The outer spaces and the empty remark would expose any trimming or emptiness check added to
    // apply().
    state.controllers.nickname.setText(' 小王');
    state.controllers.phone.setText('138 ');
    state.controllers.remark.setText('');
    await state.apply();
    expect(opsCalled('apiUserShareApply').map((c) => c.map)).toEqual([
      { nickname: ' 小王', phone: '138 ', remark: '' },
    ]);
    expect(fakes.successes).toEqual([{ text: APPLY_SUBMITTED, second: 3 }]);
    // initState() is not called here, so the single load comes from apply() itself.
    expect(opsCalled('apiUserShareIndex')).toHaveLength(1);
  });

  it('does nothing further when the server refuses', async () => {
    fakes.answers.set('apiUserShareApply', { code: 201, success: false, message: '请输入称呼', data: {} });
    await new UserSpreadPageState().apply();
    expect(fakes.successes).toEqual([]);
    expect(opsCalled('apiUserShareIndex')).toHaveLength(0);
  });
});

describe('rate of a referred user', () => {
  // Each row gives the dialog's answer and the expected requests. An empty text is still a
  // confirmed rate, while null must send nothing; the length of the last column is also the
  // expected number of reloads.
  it.each([
    ['confirmed without typing', '', [{ id: 7, rate: '' }]],
    ['confirmed with a text', '4.5', [{ id: 7, rate: '4.5' }]],
    ['cancelled', null, []],
  ])('%s', async (_, answer, sent) => {
    fakes.answers.set('apiUserShareEditRate', fakes.ok({}, '修改成功'));
    const promptText = vi.fn(async () => answer);
    const state = new UserSpreadPageState({ promptText });
    await state.editRate({ id: 7, rate: 3 });
    expect(promptText).toHaveBeenCalledWith(
      expect.objectContaining({ title: '确认修改提成比例?', hint: '当前提成比例：3' }),
    );
    expect(opsCalled('apiUserShareEditRate').map((c) => c.map)).toEqual(sent);
    expect(fakes.successes.map((s) => s.text)).toEqual(sent.length ? ['修改成功'] : []);
    expect(opsCalled('apiUserShareIndex')).toHaveLength(sent.length);
  });
});

describe('copying the link', () => {
  it('puts the link on the clipboard, or says it failed', async () => {
    const copied: string[] = [];
    // Read at every write, so one clipboard accepts the first copy and refuses the second.
    let refuse = false;
    const clipboard = {
      writeText: async (text: string) => {
        if (refuse) throw new Error('denied');
        copied.push(text);
      },
    };
    fakes.answers.set('apiUserShareIndex', fakes.ok(agentData));
    const state = new UserSpreadPageState({ clipboard: () => clipboard });
    await state.initState();
    await state.copyLink();
    refuse = true;
    await state.copyLink();
    expect(copied).toEqual(['http://h/share?rec_code=ab12']);
    expect(fakes.toasts).toEqual(['复制成功', '复制失败']);
  });
});
