/*
 * Pins down how message lists are grouped by dialog and cut into parts. Inputs are bare id and
 * dialog pairs, and results are mostly reduced to ids, so an expected order reads as a short row
 * of numbers.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES_PER_PART, groupByDialog, splitFrame } from './frame_parts';

const msg = (id: number, dialog: string) => ({ remote_id: id, dialog_uuid: dialog });
const ids = (list: unknown[]) => list.map((m) => (m as { remote_id: number }).remote_id);

describe('a synchronisation grouped by dialog', () => {
  it.each([
    [
      'interleaved dialogs, ordered by their last message',
      [msg(1, 'a'), msg(2, 'b'), msg(3, 'a'), msg(4, 'c'), msg(5, 'b')],
      [1, 3, 4, 2, 5],
    ],
    ['one dialog stays as it came', [msg(3, 'a'), msg(1, 'a'), msg(2, 'a')], [3, 1, 2]],
    ['nothing', [], []],
  ])('%s', (_case, input, expected) => {
    // In the interleaved case the last positions are a = 2, c = 3, b = 4, hence 1, 3, then 4, then
    // 2, 5.
    expect(ids(groupByDialog(input))).toEqual(expected);
  });

  it('keeps the order as it came when a message does not name its dialog', () => {
    const input = [msg(1, 'a'), JSON.stringify(msg(2, 'b')), msg(3, 'a')];
    // `toBe` demands the very same array: one text entry makes grouping hand its input back.
    expect(groupByDialog(input)).toBe(input);
    expect(
      groupByDialog([msg(1, 'a'), { remote_id: 2 }, msg(3, 'a')]).map((m) => (m as { remote_id: number }).remote_id),
    ).toEqual([1, 2, 3]);
  });

  it('splits a large answer into parts of grouped messages and leaves a small one whole', () => {
    const many = Array.from({ length: MESSAGES_PER_PART * 2 + 11 }, (_, k) => msg(k + 1, `d${k % 3}`));
    const { head, parts } = splitFrame({ msg_types: 'chat_init', dialog_lists: [], dialog_messages: many });
    expect(head).toEqual({ msg_types: 'chat_init', dialog_lists: [] });
    expect(parts.map((p) => p.length)).toEqual([MESSAGES_PER_PART, MESSAGES_PER_PART, 11]);
    const flat = parts.flat() as { remote_id: number; dialog_uuid: string }[];
    // Grouping moves messages, so sorted ids are compared: none lost, none doubled.
    expect(flat.map((m) => m.remote_id).sort((a, b) => a - b)).toEqual(many.map((m) => m.remote_id));
    // Each dialog's run is contiguous and in its own order.
    const runs = flat.map((m) => m.dialog_uuid).filter((d, i, all) => d !== all[i - 1]);
    // Of 2011 messages, k = 2008 falls in d1, 2009 in d2 and 2010 in d0, which sets this order.
    expect(runs).toEqual(['d1', 'd2', 'd0']);
    for (const d of ['d0', 'd1', 'd2']) {
      const own = flat.filter((m) => m.dialog_uuid === d).map((m) => m.remote_id);
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
    const small = { msg_types: 'chat_init', dialog_messages: many.slice(0, 5) };
    expect(splitFrame(small)).toEqual({ head: small, parts: [] });
  });
});
