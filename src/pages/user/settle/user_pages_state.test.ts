/*
 * Tests the state classes behind the account pages without drawing anything. Before each test the
 * services, dialogs, pickers and settings are replaced by fakes whose answers sit in shared
 * variables, which a test fills before it calls a method. The checks then look at two sides: the
 * state's own fields, and what the fakes recorded, such as requests, toasts, modals and
 * navigations. Answers for the service are keyed by operation name and stay until replaced, while
 * dialog answers are used up one by one.
 */
import { Capacitor } from '@capacitor/core';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../../test/fake_services';
import { setInputDialogs, type InputDialogs, type TextInputDialogOptions } from '../../../common/input_dialogs';
import { LoadState } from '../../../common/load_status_layout_common';
import { assignEntry, g, overrideEntry } from '../../../global_file';
import { MemoryKeyStore } from '../../../platform/key_store';
import { setImagePicker, type ImageSource } from '../../../platform/image_picker';
import { setPermissionsPort, type PermissionKind, type PermissionStatus } from '../../../platform/permissions';
import { loadSettingsStore, MemorySettingsBackend } from '../../../platform/preferences';
import { PickerUtil, type PickerView } from '../../../utils/picker_util';
import type { Envelope } from '../../../utils/api_util';
import { UserLayoutWidgetState } from '../../layout/user/user_layout_widget_state';
import { AboutUsIndexPageState } from './about_us_index_page_state';
import { UserAvatarPageState } from './user_avatar_page_state';
import { DEVICE_NOTE, UserLoginDevicePageState } from './user_login_device_page_state';
import { UserLoginPwdPageState } from './user_login_pwd_page_state';
import { UserSettleInfoPageState } from './user_settle_info_page_state';
import {
  ALLOW_IN_BROWSER_TEXT,
  UserSettlePermissionsPageState,
  WITHDRAW_IN_BROWSER_TEXT,
  WITHDRAW_ON_PHONE_TEXT,
} from './user_settle_permissions_page_state';

let fakes: ReturnType<typeof installFakes>;
/** What the next confirmation dialog answers. */
let modalAnswer: boolean;
/**
 * Kept apart from the other fakes so that tests can check whether the session was ended, and with
 * which message.
 */
let delUsersAuth: ReturnType<typeof vi.fn>;
/** Answers of the fake dialogs and pickers, in the order they are asked. */
let dialogAnswers: (string | null)[];
/**
 * Options of the text dialogs only, in the order shown; action sheets leave no entry here.
 */
let dialogsShown: TextInputDialogOptions[];
/**
 * Unlike the dialog answers this is no queue: a value set here answers every picker of its kind
 * until the test ends, and a missing one means the picker was cancelled.
 */
let picked: { single?: string | null; cascade?: string[] | null; date?: Date | null };
/**
 * Requests are recorded before the answer is given, so a cancelled picker can be inspected as
 * well.
 */
let pickerRequests: { kind: string; request: Record<string, unknown> }[];

/**
 * Code and success are set together because the classes test different ones: the password change
 * looks at code 200, the avatar and device pages at success.
 */
const ok = (data: unknown = {}, message = ''): Envelope => ({ code: 200, success: true, message, data });
const refused = (message: string): Envelope => ({ code: 201, success: false, message, data: {} });

/**
 * A complete profile. The balance is text and the two counts are numbers, so the counters have to
 * turn both into text: "12.50", "2" and "3".
 */
const SUMMARY = {
  info: { nickname: '小明', avatar: 'https://cdn.example.invalid/a.png', birthday: '1988-11-20', gender: 1 },
  phone_encrypt: '138****0000',
  balance: '12.50',
  token_count: 2,
  share: 3,
};

// The fakes come first, because everything below changes or overrides parts of them. The settings
// store is created anew each time, so a theme chosen in one test is not seen by the next.
beforeEach(async () => {
  fakes = installFakes({ loggedIn: true });
  modalAnswer = true;
  delUsersAuth = vi.fn(async () => true);
  // The modal is recorded and then answered from modalAnswer as it stands at that moment, so a
  // test may change the answer between two calls.
  Object.assign(fakes.util, {
    messageModal: vi.fn(async (o: { title?: string; content: string } | string) => {
      fakes.modals.push({ ...(typeof o === 'string' ? { content: o } : o), answer: () => {} });
      return modalAnswer;
    }),
    delUsersAuth,
  });
  assignEntry(
    'preferences',
    await loadSettingsStore({ backend: new MemorySettingsBackend(), keyStore: new MemoryKeyStore() }),
  );
  // Both arrays must be replaced here, or answers left unused by one test would be given to the
  // dialogs of the next.
  dialogAnswers = [];
  dialogsShown = [];
  // An empty queue answers null, which means cancelled. The ?? operator leaves an empty string
  // alone, so pushing '' stands for a dialog confirmed without typing. Text dialogs and action
  // sheets draw from the same queue, so answers must be pushed in the order they will be asked
  // for.
  const dialogs: InputDialogs = {
    textInput: async (options) => (dialogsShown.push(options), dialogAnswers.shift() ?? null),
    actionSheet: async () => dialogAnswers.shift() ?? null,
  };
  setInputDialogs(dialogs);
  picked = {};
  pickerRequests = [];
  // Each function stores the request first and returns the prepared pick second; the comma
  // expression yields its last part.
  const view: PickerView = {
    single: async (request) => (pickerRequests.push({ kind: 'single', request }), picked.single ?? null),
    cascade: async (request) => (pickerRequests.push({ kind: 'cascade', request }), picked.cascade ?? null),
    date: async (request) => (pickerRequests.push({ kind: 'date', request }), picked.date ?? null),
  };
  // The real PickerUtil runs on top of the fake view, so its own handling is tested too. Its area
  // data is a tiny tree with A over B over C, and its delay ends at once to keep the tests quick.
  overrideEntry(
    'pickerUtil',
    new PickerUtil({
      view: async () => view,
      loadAreaData: async () => [{ A: [{ B: ['C'] }] }],
      delay: async () => {},
    }),
  );
  // Spreading the present object keeps its recorded toNavigate, so tests can read the calls
  // through either g.routeUtil or fakes.route.
  overrideEntry('routeUtil', { ...g.routeUtil, top: { key: 1 } } as never);
});
// The picker and the permissions port are set by some tests only; without this they would still
// answer in later tests that never set them.
afterEach(() => {
  setInputDialogs(undefined);
  setImagePicker(undefined);
  setPermissionsPort(undefined);
});

describe('me tab', () => {
  it('shows 0 for every counter the summary lacks', async () => {
    // Balance, token_count and share are all absent, so each of the three counters has to fall
    // back to "0".
    fakes.answers.set('apiUserIndex', ok({ usersInfo: { info: { nickname: '小明' }, phone_encrypt: '138****0000' } }));
    const state = new UserLayoutWidgetState();
    await state.initState();
    expect(state.loadState).toBe(LoadState.stateSuccess);
    expect(state.counters.map(({ caption, value }) => ({ caption, value }))).toEqual([
      { caption: '我的余额', value: '0' },
      { caption: '我的设备', value: '0' },
      { caption: '我的推荐', value: '0' },
    ]);
    expect(state.refreshController.headerStatus).toBe('completed');
  });

  it('shows the error view on a failed load, and its reload loads again', async () => {
    fakes.answers.set('apiUserIndex', refused('服务器错误'));
    const state = new UserLayoutWidgetState();
    await state.initState();
    expect(state.loadState).toBe(LoadState.stateError);
    fakes.answers.set('apiUserIndex', ok({ usersInfo: SUMMARY }));
    // The promise is held instead of awaited, because the loading state is visible only between
    // the call and the answer. It must be set before reload first waits for something, or the next
    // line would still find the error state.
    const reloading = state.reload();
    expect(state.loadState).toBe(LoadState.stateLoading);
    await reloading;
    expect(state.counters.map((c) => c.value)).toEqual(['12.50', '2', '3']);
  });

  // The key is the position of the name in the item list: the third name, "暗色", gives 2.
  it.each([
    ['跟随系统', 0],
    ['亮色', 1],
    ['暗色', 2],
  ])('choosing "%s" emits theme key %i; the moon shows only for 2', async (name, key) => {
    const emitted: number[] = [];
    g.busUtil.themeModeUpdateOn((k) => emitted.push(k));
    const state = new UserLayoutWidgetState();
    picked.single = name;
    await state.chooseTheme();
    // The preselected item is 0 because the settings store is empty at this point.
    expect(pickerRequests[0].request).toMatchObject({
      title: '选择主题',
      items: ['跟随系统', '亮色', '暗色'],
      selected: 0,
    });
    expect(emitted).toEqual([key]);
    expect(state.themeName).toBe(name);
    expect(state.isDarkChosen).toBe(key === 2);
  });

  // Opening all three in turn yields two navigations and one tab change: the device counter in the
  // middle selects tab 0 instead of pushing a page.
  it('the counters open the wallet, the home tab and the promotion page', () => {
    const selected: number[] = [];
    const state = new UserLayoutWidgetState({ selectTab: (index) => selected.push(index) });
    state.counters.forEach((counter) => counter.open());
    expect(vi.mocked(g.routeUtil.toNavigate).mock.calls.map(([path]) => path)).toEqual([
      '/pages/user/wallet/index',
      '/pages/user/spread',
    ]);
    expect(selected).toEqual([0]);
  });

  // A change made while the tab is hidden is only remembered and costs one load at the next
  // showing, however many changes there were. The load count therefore runs 1, 1 after an idle
  // showing, 1 during three hidden changes, 2 once shown, 2 after another idle showing, 3 for a
  // change while shown, and 3 after disposal.
  it('reloads once when shown again after changes made elsewhere, and not for a showing without one', async () => {
    fakes.answers.set('apiUserIndex', ok({ usersInfo: SUMMARY }));
    // Visibility is an observable box, so the state can react to a change of it without being told
    // by a call.
    const shown = observable.box(true);
    const state = new UserLayoutWidgetState({ isShown: () => shown.get() });
    await state.initState();
    const loads = () => fakes.apiCalls.filter((c) => c.op === 'apiUserIndex').length;
    expect(loads()).toBe(1);

    runInAction(() => shown.set(false));
    runInAction(() => shown.set(true));
    expect(loads()).toBe(1);

    runInAction(() => shown.set(false));
    fakes.answers.set('apiUserIndex', ok({ usersInfo: { ...SUMMARY, token_count: 3 } }));
    g.busUtil.userDataChangeEmit('devices');
    g.busUtil.userDataChangeEmit('profile');
    g.busUtil.userDataChangeEmit('avatar');
    // Three events have been emitted, yet no request may go out while the tab is hidden.
    expect(loads()).toBe(1);
    runInAction(() => shown.set(true));
    // The request is recorded as soon as the reload starts, so the count can be checked at once,
    // whereas the new counter value needs the wait on the next line.
    expect(loads()).toBe(2);
    await vi.waitFor(() => expect(state.counters[1].value).toBe('3'));
    runInAction(() => shown.set(false));
    runInAction(() => shown.set(true));
    // The load above has used up the remembered change, so showing the tab again asks for nothing.
    expect(loads()).toBe(2);

    // A change while shown reloads at once; after disposal nothing reloads.
    g.busUtil.userDataChangeEmit('wallet');
    expect(loads()).toBe(3);
    state.dispose();
    g.busUtil.userDataChangeEmit('wallet');
    expect(loads()).toBe(3);
  });

  it('signs out only when the question is confirmed', async () => {
    const state = new UserLayoutWidgetState();
    modalAnswer = false;
    await state.signOut();
    expect(fakes.modals[0].content).toBe('您确认要退出当前账号吗？');
    expect(delUsersAuth).not.toHaveBeenCalled();
    modalAnswer = true;
    await state.signOut();
    // The empty argument list matters: a sign-out chosen by the user passes no message, unlike the
    // one after a password change.
    expect(delUsersAuth).toHaveBeenCalledWith();
  });
});

describe('profile', () => {
  // Returns a state that has already loaded, so one apiUserIndex call is on record before the
  // test's own steps begin.
  async function profile(usersInfo: Record<string, unknown> = SUMMARY) {
    fakes.answers.set('apiUserIndex', ok({ usersInfo }));
    const state = new UserSettleInfoPageState();
    await state.initState();
    return state;
  }
  // Filters by operation, which keeps that first load out of the comparison and leaves just the
  // saved fields in order.
  const saved = () => fakes.apiCalls.filter((c) => c.op === 'apiUserSaveInfo').map((c) => c.map);

  it('shows "--" and "无" without hometown and signature, and "未知" for a gender other than 1 or 2', async () => {
    const state = await profile({ info: { nickname: '小明', gender: '7' }, phone_encrypt: '138****0000' });
    expect([state.hometownText, state.signatureText, state.genderText, state.phone]).toEqual([
      '--',
      '无',
      '未知',
      '138****0000',
    ]);
  });

  // An empty confirmation is a real value and not a cancel, so '' is sent and then shown. The
  // current nickname appears as the hint only and is not sent in its place.
  it('sends an empty nickname when the dialog is confirmed without typing, hinting the current one', async () => {
    const state = await profile();
    dialogAnswers.push('');
    await state.editNickname();
    expect(dialogsShown[0]).toMatchObject({ title: '更改昵称', hint: '小明' });
    expect(saved()).toEqual([{ nickname: '' }]);
    expect(fakes.toasts).toEqual(['更新成功']);
    expect(state.nickname).toBe('');
  });

  // Neither a dialog answer nor a pick is prepared, so all four edits get null and have to stop
  // before saving.
  it('sends nothing when a dialog or picker is cancelled', async () => {
    const state = await profile();
    await state.editSignature();
    await state.editGender();
    await state.editBirthday();
    await state.editHometown();
    expect(dialogsShown[0]).toMatchObject({ title: '个性签名', minLines: 2, maxLines: 5 });
    expect(saved()).toEqual([]);
  });

  // The choose functions run inside the test body, because beforeEach replaces picked with an
  // empty object; a pick made while the table is built would be lost.
  it.each([
    {
      edit: 'birthday',
      // Months count from 0 in a Date, so month 2 is March, and both month and day are padded:
      // 1990-03-05.
      choose: () => (picked.date = new Date(1990, 2, 5)),
      sent: { birthday: '1990-03-05' },
      shown: (s: UserSettleInfoPageState) => s.birthday,
      text: '1990-03-05',
    },
    {
      edit: 'gender',
      // The picker answers with the shown name, and the state has to turn it into the number 2 for
      // the service.
      choose: () => (picked.single = '女'),
      sent: { gender: 2 },
      shown: (s: UserSettleInfoPageState) => s.genderText,
      text: '女',
    },
    {
      edit: 'hometown',
      // The three levels are joined without a separator, giving "ABC".
      choose: () => (picked.cascade = ['A', 'B', 'C']),
      sent: { hometown: 'ABC' },
      shown: (s: UserSettleInfoPageState) => s.hometownText,
      text: 'ABC',
    },
  ])('a chosen $edit is sent as $sent and shown without reloading', async ({ edit, choose, sent, shown, text }) => {
    const state = await profile();
    choose();
    if (edit === 'birthday') await state.editBirthday();
    if (edit === 'gender') await state.editGender();
    if (edit === 'hometown') await state.editHometown();
    await vi.waitFor(() => expect(fakes.toasts).toEqual(['更新成功']));
    expect(saved()).toEqual([sent]);
    expect(shown(state)).toBe(text);
    // Still one load means that the new text came from the chosen value and not from a second
    // fetch.
    expect(fakes.apiCalls.filter((c) => c.op === 'apiUserIndex')).toHaveLength(1);
  });

  it('opens the date picker on the stored birthday', async () => {
    const state = await profile();
    await state.editBirthday();
    const value = pickerRequests[0].request.value as Date;
    // The stored text 1988-11-20 must become a local date. November is month 10, and reading it
    // with the local getters would reveal a day shifted by the time zone.
    expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([1988, 10, 20]);
  });

  it('keeps the shown value when the save is refused', async () => {
    const state = await profile();
    // Replaces only the save answer, after the profile has loaded. The shown nickname may change
    // only after a successful save, so the old one must remain.
    fakes.answers.set('apiUserSaveInfo', refused('昵称不能超过20个字'));
    dialogAnswers.push('一个很长的名字');
    await state.editNickname();
    expect(state.nickname).toBe('小明');
    expect(fakes.toasts).toEqual([]);
  });

  // Covers both sides of an agreement: the profile passes the bare service address when it has no
  // avatar, and the avatar page reads exactly that address as no picture. Changing one side alone
  // would make the page treat the address as an image.
  it('opens the avatar page with the avatar, or the service address when there is none', async () => {
    Object.assign(fakes.publicVal, { httpUrl: 'https://service.example.invalid' });
    (await profile()).openAvatar();
    (await profile({ info: {} })).openAvatar();
    expect(fakes.route.toNavigate.mock.calls).toEqual([
      ['/pages/user/settle/avatar', { avatar: 'https://cdn.example.invalid/a.png', nickname: '小明' }],
      ['/pages/user/settle/avatar', { avatar: 'https://service.example.invalid', nickname: '' }],
    ]);
    // Without a picture the page draws the nickname's text avatar, as the other screens do.
    const page = (args: Record<string, unknown>) => new UserAvatarPageState(args).showsTextAvatar;
    // Address equal to httpUrl and a nickname present: the text avatar shows. The next two cases
    // each take away one condition, first the nickname and then the missing picture, and both give
    // false.
    expect(page({ avatar: 'https://service.example.invalid', nickname: '小明' })).toBe(true);
    expect(page({ avatar: 'https://service.example.invalid', nickname: '' })).toBe(false);
    expect(page({ avatar: 'https://cdn.example.invalid/a.png', nickname: '小明' })).toBe(false);
  });

  it('shows the error view when the summary cannot be loaded', async () => {
    fakes.answers.set('apiUserIndex', refused('服务器错误'));
    const state = new UserSettleInfoPageState();
    await state.initState();
    expect(state.loadState).toBe(LoadState.stateError);
  });
});

describe('avatar', () => {
  // The sheet's key and the picker's source are separate names: "photo" must become "gallery",
  // while "camera" stays the same.
  it.each([
    ['photo', 'gallery'],
    ['camera', 'camera'],
  ])('"%s" picks from the %s, uploads the file and shows the new avatar', async (key, source) => {
    const sources: ImageSource[] = [];
    const file = new File([new Uint8Array([1, 2])], 'me.png', { type: 'image/png' });
    // The picker records its source and returns the same File object that the upload call is later
    // expected to carry.
    setImagePicker(async (s) => (sources.push(s), file));
    fakes.answers.set('apiUserUpAvatar', ok({ avatar: 'https://cdn.example.invalid/new.png' }));
    const state = new UserAvatarPageState({ avatar: 'https://cdn.example.invalid/a.png' });
    dialogAnswers.push(key);
    await state.chooseSource();
    expect(sources).toEqual([source]);
    expect(fakes.apiCalls).toEqual([{ op: 'apiUserUpAvatar', map: { file } }]);
    expect(fakes.successes).toEqual([{ text: '头像更新成功', second: 3 }]);
    expect(state.avatarUrl).toBe('https://cdn.example.invalid/new.png');
  });

  it('shows the default picture for the bare service address the profile passes when there is no avatar', () => {
    Object.assign(fakes.publicVal, { httpUrl: 'https://service.example.invalid' });
    // The trailing slash is cut before the comparison, so this address equals httpUrl and the
    // default picture is shown. The second address differs and comes back unchanged.
    expect(new UserAvatarPageState({ avatar: 'https://service.example.invalid/' }).shownUrl).toBe(
      'assets/images/default_avatar.png',
    );
    expect(new UserAvatarPageState({ avatar: 'https://cdn.example.invalid/a.png' }).shownUrl).toBe(
      'https://cdn.example.invalid/a.png',
    );
  });

  // Walks through three early ends. The first call has no sheet answer and stops before the
  // picker; the second chooses "photo" but the picker returns null; the third uploads directly and
  // is refused, so avatarUrl keeps its old value and no success message appears.
  it('uploads nothing when the sheet or the picker is cancelled, and keeps the avatar after a refusal', async () => {
    setImagePicker(async () => null);
    const state = new UserAvatarPageState({ avatar: 'https://cdn.example.invalid/a.png' });
    await state.chooseSource();
    dialogAnswers.push('photo');
    await state.chooseSource();
    expect(fakes.apiCalls).toEqual([]);
    fakes.answers.set('apiUserUpAvatar', refused('头像只能是图片'));
    await state.upload(new File(['x'], 'x.txt'));
    expect(state.avatarUrl).toBe('https://cdn.example.invalid/a.png');
    expect(fakes.successes).toEqual([]);
  });
});

describe('login devices', () => {
  // The two user agents share their beginning and differ only inside the brackets, so a match on
  // the app name or version alone could not tell them apart.
  const DEVICES = [
    {
      id: 7,
      user_agent: 'tavo.korvida.app/1.0.8 (Android 14; Pixel 7)',
      created_at: '2026-01-02 10:00:00',
      client_ip: '1.2.3.4',
    },
    {
      id: 8,
      user_agent: 'tavo.korvida.app/1.0.8 (Android 13; Mi 11)',
      created_at: '2026-01-01 09:00:00',
      client_ip: '5.6.7.8',
    },
  ];

  it('loads the list, is empty without devices and shows the error view on a failure', async () => {
    // Each answer gets a new state object, so no result can be left over from the previous round.
    // An empty list is a successful answer and still has its own load state.
    for (const [answer, expected] of [
      [ok({ lists: DEVICES }), LoadState.stateSuccess],
      [ok({ lists: [] }), LoadState.stateEmpty],
      [refused('服务器错误'), LoadState.stateError],
    ] as const) {
      fakes.answers.set('apiUserLoginDevice', answer);
      const state = new UserLoginDevicePageState();
      await state.initState();
      expect(state.loadState).toBe(expected);
    }
    expect(fakes.apiCalls[0].map).toEqual({ method: 'get' });
    expect(DEVICE_NOTE).toBe('最近登录设备：你可以左滑删除列表中的设备，删除后在该设备登录需要重新进行身份认证');
  });

  it('marks the entry with this device’s user agent as the current one, and none when no entry has it', async () => {
    fakes.answers.set('apiUserLoginDevice', ok({ lists: DEVICES }));
    // The first user agent is that of the second entry, so 8 is expected and not simply the first
    // id. The other one matches no entry and must leave currentId undefined.
    for (const [own, current] of [
      ['tavo.korvida.app/1.0.8 (Android 13; Mi 11)', 8],
      ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0', undefined],
    ] as const) {
      // The override has to precede initState, which asks for the user agent and the list
      // together.
      overrideEntry('httpUtil', { deviceUserAgent: async () => own } as never);
      const state = new UserLoginDevicePageState();
      await state.initState();
      expect(state.currentId).toBe(current);
    }
  });

  it('removes a device with the entered payment password, even an empty one, then reloads', async () => {
    // One answer serves both the list and the removal, since both use the same operation. That is
    // why it carries the devices as well as the message.
    fakes.answers.set('apiUserLoginDevice', ok({ lists: DEVICES }, '删除成功'));
    const state = new UserLoginDevicePageState();
    await state.initState();
    dialogAnswers.push('');
    await state.remove(DEVICES[1]);
    expect(dialogsShown[0]).toEqual({ title: '确认要删除该设备吗?', hint: '请输入支付密码', obscure: true });
    // The empty password is sent as typed because only null counts as cancelled. The final get is
    // the reload after success, and the success text is the message from the answer.
    expect(fakes.apiCalls.map((c) => c.map)).toEqual([
      { method: 'get' },
      { method: 'post', id: 8, pay_pwd: '' },
      { method: 'get' },
    ]);
    expect(fakes.successes).toEqual([{ text: '删除成功', second: 3 }]);
  });

  // The first remove finds no dialog answer and sends nothing. The second sends a post that is
  // refused, so no further get follows and both devices stay listed.
  it('sends nothing when the dialog is cancelled, and does not reload after a refusal', async () => {
    fakes.answers.set('apiUserLoginDevice', ok({ lists: DEVICES }));
    const state = new UserLoginDevicePageState();
    await state.initState();
    await state.remove(DEVICES[0]);
    fakes.answers.set('apiUserLoginDevice', refused('支付密码错误'));
    dialogAnswers.push('000000');
    await state.remove(DEVICES[0]);
    expect(fakes.apiCalls.map((c) => c.map.method)).toEqual(['get', 'post']);
    expect(state.lists).toHaveLength(2);
  });
});

describe('login password', () => {
  // Untouched controllers hold empty texts, and these go out without a check on this side. The
  // refusal carries code 201, so the session must not be ended.
  it('sends the three texts as typed, even empty, and stays after a refusal', async () => {
    fakes.answers.set('apiUserSaveInfo', refused('请输入旧密码'));
    const state = new UserLoginPwdPageState();
    await state.submit();
    expect(fakes.apiCalls[0].map).toEqual({
      login_old_password: '',
      login_new_password: '',
      login_confirm_password: '',
    });
    expect(delUsersAuth).not.toHaveBeenCalled();
  });

  // No answer is set for the save, so the fake's default one applies, and it has to count as code
  // 200 for the session to end here.
  it('ends the session with its message after a change, and one eye governs all three fields', async () => {
    const state = new UserLoginPwdPageState();
    state.oldController.setText('secret1');
    state.newController.setText('newpass1');
    state.confirmController.setText('newpass1');
    expect(state.showPassword).toBe(false);
    state.toggleShowPassword();
    expect(state.showPassword).toBe(true);
    await state.submit();
    expect(fakes.apiCalls[0].map).toEqual({
      login_old_password: 'secret1',
      login_new_password: 'newpass1',
      login_confirm_password: 'newpass1',
    });
    expect(delUsersAuth).toHaveBeenCalledWith({ msg: '密码修改成功，请用新密码重新登录' });
  });
});

describe('permissions', () => {
  // A kind that is not listed counts as denied. Checking and requesting give the same status, so
  // asking changes nothing in this fake: a permission is granted from the start or refused
  // throughout. The settingsOpen value is what openAppSettings reports.
  function port(statuses: Partial<Record<PermissionKind, PermissionStatus>>, settingsOpen = true) {
    const requested: PermissionKind[] = [];
    const openAppSettings = vi.fn(async () => settingsOpen);
    setPermissionsPort({
      promptsBlock: true,
      check: async (kind) => statuses[kind] ?? 'denied',
      request: async (kind, options) => {
        requested.push(kind);
        // Each request that reaches the port has to say that the user asked for it.
        expect(options).toEqual({ byUser: true });
        return statuses[kind] ?? 'denied';
      },
      openAppSettings,
    });
    return { requested, openAppSettings };
  }

  // The port must be in place before initState, which reads the statuses from it. The entry
  // function searches the list on every call, so it returns the status as it is after a toggle and
  // not an older copy.
  async function shown(statuses: Partial<Record<PermissionKind, PermissionStatus>>, settingsOpen = true) {
    const fake = port(statuses, settingsOpen);
    const state = new UserSettlePermissionsPageState();
    await state.initState();
    const entry = (key: string) => state.entries.find((e) => e.key === key)!;
    return { ...fake, state, entry };
  }

  // An entry's key is not always the platform's kind: "record" belongs to microphone and "notify"
  // to notification. Location and microphone are left out of the statuses and so are denied, yet
  // still applicable. Network and the floating window are not applicable although the port was
  // told nothing of them.
  it('lists the eleven entries in order with what the platform says of each', async () => {
    const { state } = await shown({
      camera: 'granted',
      notification: 'granted',
      storage: 'notApplicable',
      photos: 'notApplicable',
      contacts: 'notApplicable',
      phone: 'notApplicable',
      installPackages: 'notApplicable',
    });
    expect(state.loadState).toBe(LoadState.stateSuccess);
    expect(state.entries.map((e) => [e.name, e.key, e.status, e.applicable])).toEqual([
      ['位置', 'location', false, true],
      ['通知', 'notify', true, true],
      ['储存', 'storage', false, false],
      ['相机', 'camera', true, true],
      ['相册', 'photos', false, false],
      ['麦克风', 'record', false, true],
      ['通讯录', 'contact', false, false],
      ['电话', 'call_phone', false, false],
      ['网络', 'network', false, false],
      ['悬浮窗', 'suspended', false, false],
      ['安装APP', 'external_app', false, false],
    ]);
  });

  // For an entry that is not applicable, toggle must end before it reaches the port and without
  // opening a modal. Storage gets there through the port's answer, the other two without one.
  it.each(['network', 'suspended', 'storage'])('switching "%s" on asks nothing and stays off', async (key) => {
    const { requested, state, entry } = await shown({ storage: 'notApplicable' });
    await state.toggle(key, true);
    expect(requested).toEqual([]);
    expect(entry(key).status).toBe(false);
    expect(fakes.modals).toEqual([]);
  });

  // The app cannot withdraw a granted permission by itself, so the entry keeps showing what the
  // platform reports, which is still granted.
  it('in a browser, switching a granted camera off says where the switch is and stays on', async () => {
    const { requested, state, entry } = await shown({ camera: 'granted' }, false);
    await state.toggle('camera', false);
    expect(requested).toEqual([]);
    expect(fakes.modals.map((m) => m.content)).toEqual([WITHDRAW_IN_BROWSER_TEXT]);
    expect(entry('camera').status).toBe(true);
  });

  it('on the phone opens the app settings, and explains the way there when they do not open', async () => {
    // The spy makes the state take the phone's path during this test; it is restored in the
    // finally block, so a failed check cannot leave later tests running as if on a phone.
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    try {
      const { openAppSettings, state } = await shown({ camera: 'granted' });
      await state.toggle('camera', false);
      expect(openAppSettings).toHaveBeenCalledOnce();
      expect(fakes.modals).toEqual([]);
      // The one-time results replace the default of true for a single call each. First the
      // settings report that they did not open, then the call throws; both must end in the same
      // explanation, hence two modals after three toggles.
      openAppSettings.mockResolvedValueOnce(false);
      await state.toggle('camera', false);
      openAppSettings.mockRejectedValueOnce(new Error('no settings activity'));
      await state.toggle('camera', false);
      expect(fakes.modals.map((m) => m.content)).toEqual([WITHDRAW_ON_PHONE_TEXT, WITHDRAW_ON_PHONE_TEXT]);
    } finally {
      native.mockRestore();
    }
  });

  // Switching on "record" has to ask for "microphone", which is granted, so nothing more happens.
  // Location is refused, and that alone accounts for the single settings call and the single
  // modal. Only "record" is on at the end.
  it('switching on asks the platform and shows its answer; a refusal says where to allow it', async () => {
    const { requested, openAppSettings, state } = await shown({ microphone: 'granted', location: 'denied' }, false);
    await state.toggle('record', true);
    await state.toggle('location', true);
    expect(requested).toEqual(['microphone', 'location']);
    expect(openAppSettings).toHaveBeenCalledOnce();
    expect(fakes.modals.map((m) => m.content)).toEqual([ALLOW_IN_BROWSER_TEXT]);
    expect(state.entries.filter((e) => e.status).map((e) => e.key)).toEqual(['record']);
  });
});

describe('About', () => {
  // Sets the answer and loads in one step; a test can replace answers of other operations
  // afterwards.
  async function about(answer: Envelope) {
    fakes.answers.set('apiUserAbout', answer);
    const state = new AboutUsIndexPageState();
    await state.initState();
    return state;
  }

  // Three answers are tried: one with a version number, one without, where the installed 1.0.8
  // fills both lines, and a refusal that leads to the error view.
  it('shows the newest version, or the installed one on both lines when the answer has none', async () => {
    expect((await about(ok({ version_number: '1.2.0' }))).newestVersion).toBe('1.2.0');
    const state = await about(ok({}));
    expect([state.version, state.newestVersion]).toEqual(['1.0.8', '1.0.8']);
    expect((await about(refused('服务器错误'))).loadState).toBe(LoadState.stateError);
  });

  it('checks with the installed version and toasts the message when there is nothing newer', async () => {
    const state = await about(ok({}));
    fakes.answers.set('apiCheckVersion', ok({ status: 0 }, '当前已是最新版本'));
    await state.checkUpdate();
    // The last call is compared because loading the page has already recorded one of its own.
    expect(fakes.apiCalls.at(-1)?.map).toEqual({ platform: 'android', version_number: '1.0.8', version_code: '108' });
    expect(fakes.toasts).toEqual(['当前已是最新版本']);
    expect(fakes.modals).toEqual([]);
  });

  // The empty data row shows that a missing status still counts as an update, unlike the status 0
  // above; the modal then has empty text, and confirming it ends in the toast for an unusable
  // address. Of the links, the https and market ones are opened, while the javascript one gives
  // the same toast. Declining opens nothing and shows no toast.
  it.each([
    { data: {}, confirmed: true, opened: [], toast: ['更新地址无效，请联系客服获取新版本'] },
    {
      data: { status: 1, info: '修复', androidLink: 'https://example.invalid/a.apk' },
      confirmed: true,
      opened: ['https://example.invalid/a.apk'],
      toast: [],
    },
    {
      data: { status: 1, info: '修复', androidLink: 'https://example.invalid/a.apk' },
      confirmed: false,
      opened: [],
      toast: [],
    },
    {
      data: { status: 1, info: '修复', androidLink: 'market://details?id=tavo.korvida.app' },
      confirmed: true,
      opened: ['market://details?id=tavo.korvida.app'],
      toast: [],
    },
    {
      data: { status: 1, info: '修复', androidLink: 'javascript:alert(1)' },
      confirmed: true,
      opened: [],
      toast: ['更新地址无效，请联系客服获取新版本'],
    },
  ])('an update $data, confirmed: $confirmed, opens $opened', async ({ data, confirmed, opened, toast }) => {
    const state = await about(ok({}));
    fakes.answers.set('apiCheckVersion', ok(data));
    modalAnswer = confirmed;
    await state.checkUpdate();
    // Comparing with an array of one also fixes the number of modals, so the question is asked
    // exactly once, whether or not a usable link follows.
    expect(fakes.modals).toMatchObject([{ title: '检测到新版更新', content: 'info' in data ? data.info : '' }]);
    // Only the first argument of each launch is compared, so other arguments may change without
    // breaking this check.
    expect(fakes.util.launchBrowserLink.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(fakes.toasts).toEqual(toast);
  });
});
