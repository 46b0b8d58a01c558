/*
 * Exercises agent search and the user detail page against a sandbox server started in this
 * process. The server and its two accounts are shared by the whole run, while the client services,
 * login token, navigation stub and request log are renewed before each test. Searches travel over
 * HTTP to the sandbox, and the outcome is read from the recorded navigation and toasts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../server/app';
import { NOT_FOUND_TEXT } from '../../../server/chat/find_service';
import { dialogFor, ensureDialog } from '../../../server/chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../../../server/users';
import { g, overrideEntry, type Registry } from '../../global_file';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../../test/chat_test_support';
import { UserDetailPageState } from '../user/user_detail_page_state';
import { ChatFindServicePageState, SCAN_CARD_TOAST } from './chat_find_service_page_state';

let sandbox: RunningSandbox;
let demo: UserRow;
let service: UserRow;
let s: ChatServices;
let navigate: ReturnType<typeof vi.fn>;
let requests: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from sandbox.url
  // afterwards.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  // The token is issued by the same database the sandbox answers from, which makes the client's
  // session match a user the server knows.
  const token = issueToken(sandbox.ctx.db, demo.id);
  s = await setUpChatServices({
    httpUrl: sandbox.url,
    session: { uuid: demo.uuid, token, nickname: '我', avatar: '' },
  });
  navigate = vi.fn(async () => undefined);
  // Replacing the route entry turns navigation into a recorded call; no page is opened.
  overrideEntry('routeUtil', { toNavigate: navigate } as unknown as Registry['routeUtil']);
  requests = [];
  const api = g.apiUtil;
  // The original method is bound before it is replaced, because the wrapper calls it as a bare
  // function and it would otherwise lose its receiver.
  const find = api.apiChatFindService.bind(api);
  // The comma expression logs the search text first and then returns the real request's promise,
  // so the test observes the call without changing its answer.
  api.apiChatFindService = (map) => (requests.push(String(map.search_user)), find(map));
});
afterEach(() => tearDownChatServices(s));

describe('find service', () => {
  it('sends the phone unchanged and opens the found user, who gets a dialog on the server', async () => {
    const state = new ChatFindServicePageState();
    await state.submit(SERVICE_ACCOUNT.phone);
    expect(requests).toEqual([SERVICE_ACCOUNT.phone]);
    expect(navigate).toHaveBeenCalledWith(`/pages/user/detail/${service.uuid}`, {
      user: expect.objectContaining({ status: 1, uuid: service.uuid, nickname: service.nickname }),
    });
    expect(ensureDialog(sandbox.ctx.db, demo.id, service.id).uuid).toBeTruthy();
  });

  it('shows the answer text when nobody is found, sends nothing for an empty field, and refuses scanned codes', async () => {
    const state = new ChatFindServicePageState();
    await state.submit('');
    expect(requests).toEqual([]);
    // The signed-in user searches for their own phone number, which the server answers as nobody
    // found.
    await state.submit(DEMO_ACCOUNT.phone);
    expect(s.feedback.toasts).toEqual([NOT_FOUND_TEXT]);
    expect(navigate).not.toHaveBeenCalled();
    state.scanned();
    expect(s.feedback.toasts.at(-1)).toBe(SCAN_CARD_TOAST);
  });
});

describe('user detail', () => {
  it('waits for the pushed dialog, then opens its conversation', async () => {
    const detail = new UserDetailPageState(service.uuid, { nickname: service.nickname });
    await detail.initState();
    // No dialog has been stored yet, so the page has only the nickname it was given.
    expect(detail.dialog).toBeNull();
    expect(detail.nickname).toBe(service.nickname);

    // What the socket does with the server's dialog push.
    const dialog = ensureDialog(sandbox.ctx.db, demo.id, service.id);
    await s.store.dialogCreate(dialogFor(sandbox.ctx.db, dialog, demo.id));
    // Storing the dialog is not enough by itself for the page; this event tells listeners that the
    // list changed.
    g.busUtil.chatDialogListUpdateEmit({});
    // The page picks the dialog up asynchronously, so the test polls; sending before that would
    // have no conversation to open.
    await vi.waitFor(() => expect(detail.dialog).not.toBeNull());
    detail.sendMessage();
    expect(navigate).toHaveBeenCalledWith('/pages/chat/content', {
      title: service.nickname,
      dialogData: expect.objectContaining({ remote_uuid: dialog.uuid }),
    });
    detail.dispose();
  });
});
