/*
 * Tests the search screen's logic without rendering it. The first group checks the pure text
 * helpers, highlightParts and snippet, on fixed strings. The second runs ChatSearchPageState
 * against a chat store seeded with one dialog and one message, with navigation replaced by a mock
 * so that the route and its arguments can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEntry, type Registry } from '../../global_file';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../../test/chat_test_support';
import { ChatSearchPageState, highlightParts, snippet } from './chat_search_page_state';

describe('hit marking', () => {
  it.each([
    [
      '流量套餐怎么办理',
      '套餐',
      [
        ['流量', false],
        ['套餐', true],
        ['怎么办理', false],
      ],
    ],
    [
      'Hello hello',
      'HELLO',
      [
        ['Hello', true],
        [' ', false],
        ['hello', true],
      ],
    ],
    [
      '<b>套餐</b>',
      '套餐',
      [
        ['<b>', false],
        ['套餐', true],
        ['</b>', false],
      ],
    ],
    ['无关', '套餐', [['无关', false]]],
  ])('%s / %s', (text, query, parts) => {
    // Each part is reduced to a text and hit pair, so the tables also pin the order of the parts
    // and the original letter case.
    expect(highlightParts(text, query).map((p) => [p.text, p.hit])).toEqual(parts);
  });

  it('cuts a long text around its first hit', () => {
    // The hit starts at index 40, so the window runs from 28 to 88 of 123 characters and is cut at
    // both ends, hence both ellipses.
    const long = `${'前'.repeat(40)}关键词${'后'.repeat(80)}`;
    const cut = snippet(long, '关键词');
    expect(cut.startsWith('…')).toBe(true);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut).toContain('关键词');
    expect(snippet('短\n文本', '文本')).toBe('短 文本');
  });
});

describe('search page', () => {
  let services: ChatServices;
  let navigate: ReturnType<typeof vi.fn>;
  beforeEach(async () => {
    services = await setUpChatServices();
    navigate = vi.fn(async () => undefined);
    // Replaces the router entry that the state reaches through g; it has to be in place before
    // openMessage runs.
    overrideEntry('routeUtil', { toNavigate: navigate } as unknown as Registry['routeUtil']);
    await services.store.dialogCreate({
      remote_uuid: 'd1',
      su_uuid: 'u1',
      ru_uuid: 'p',
      ru_nickname: '客服',
      types: 1,
    });
    // Belongs to the dialog above through dialog_uuid, which equals that dialog's remote_uuid.
    await services.store.insertRemoteChatMessage({
      remote_id: 1,
      dialog_uuid: 'd1',
      msg_types: 'text',
      su_uuid: 'p',
      ru_uuid: 'u1',
      message: { text: '您的套餐已经生效' },
    });
  });
  afterEach(() => tearDownChatServices(services));

  it('shows the results of the latest query and opens the conversation at a found message', async () => {
    const state = new ChatSearchPageState();
    // Deliberately not awaited, so the second search starts while this one is pending. Whichever
    // finishes last, only the second may set the result.
    const first = state.search('没有');
    await state.search('套餐');
    await first;
    expect(state.query).toBe('套餐');
    expect(state.result!.messages.map((m) => m.text)).toEqual(['您的套餐已经生效']);
    state.openMessage(state.result!.messages[0]!);
    // The anchor is the id of the found message, and the title comes from the dialog's
    // ru_nickname.
    expect(navigate).toHaveBeenCalledWith('/pages/chat/content', {
      title: '客服',
      dialogData: expect.objectContaining({ remote_uuid: 'd1' }),
      anchorId: 1,
    });
    await state.search('找不到的内容');
    expect(state.isEmpty).toBe(true);
  });
});
