/*
 * Checks that a conversation can be rebuilt from its address alone. The dialog's id is written
 * into the address, split out again and looked up in a store seeded before each test; an id that
 * leads nowhere yields null and a relaunch to the dialog list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g } from '../../global_file';
import { addressOf, matchRoute, splitAddress } from '../../routes/route_table';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../../test/chat_test_support';
import { conversationArgs, DIALOG_LIST_TAB, leaveForDialogList } from './chat_dialog_reopen';

let s: ChatServices;
beforeEach(async () => {
  s = await setUpChatServices();
  // The id d-7 is the one the addresses below refer to, while "gone" is deliberately never stored.
  await s.store.dialogCreate({ remote_uuid: 'd-7', su_uuid: 'u1', ru_uuid: 'cs', ru_nickname: '客服小张', types: 1 });
});
afterEach(() => tearDownChatServices(s));

const route = matchRoute('/pages/chat/content')!.route;

describe('a conversation reopened from its address', () => {
  it('keeps the dialog id in the address and finds the dialog in the store from it', async () => {
    const dialogData = await s.store.getDialogByRemoteUuid('d-7');
    const address = addressOf(route, '/pages/chat/content', { title: '客服小张', dialogData });
    // The title does not travel in the address; the reopened conversation takes it from the stored
    // ru_nickname instead.
    expect(address).toBe('/pages/chat/content?dialog=d-7');

    const { path, args } = splitAddress(address);
    expect(path).toBe('/pages/chat/content');
    const opened = await conversationArgs(args ?? {});

    expect(opened).toMatchObject({ title: '客服小张', dialogData: { remote_uuid: 'd-7', ru_uuid: 'cs' } });
  });

  it.each([
    ['an address without a dialog id', '/pages/chat/content'],
    ['a dialog the store does not hold', '/pages/chat/content?dialog=gone'],
  ])('%s opens nothing, and the app goes back to the dialog list', async (_, address) => {
    expect(await conversationArgs(splitAddress(address).args ?? {})).toBeNull();
    // The stub keeps the relaunch from really navigating and records its arguments.
    const relaunch = vi.spyOn(g.routeUtil, 'toReLaunch').mockImplementation(() => {});
    leaveForDialogList();
    expect(relaunch).toHaveBeenCalledWith('/pages/layout/index', { index: DIALOG_LIST_TAB });
  });

  it('drops query names the route does not keep', () => {
    expect(splitAddress('/pages/chat/content?dialog=d-7&dialogData=x&title=y').args).toEqual({ dialog: 'd-7' });
    // Kept names belong to a route: the same dialog query is dropped on the scan page, leaving no
    // args at all.
    expect(splitAddress('/pages/scan?dialog=d-7').args).toBeUndefined();
  });
});
