/*
 * Checks that an incoming call can be answered whatever else is open. It stacks a bottom sheet, a
 * question and the loading overlay, then opens the call screen and probes which element a tap
 * would really hit, since a button can exist in the page and still be covered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { g, overrideEntry, resetRegistry } from '../global_file';
import { setCallMedia } from '../platform/call_media';
import { CommonUtil, loadToolkit } from '../utils/common_util';
import { SheetsUtil } from '../utils/sheets_util';
import { SipCall, SipHelper } from '../utils/sip_helper';
import { cleanupRendered, waitUntil } from '../../test/render_for_test';

/**
 * Has no tracks, so the test needs no microphone or permission.
 */
function silentStream(): MediaStream {
  return new MediaStream();
}

// Overlays and registry entries are global to the page, so they are removed here to keep them out
// of a later test.
afterEach(async () => {
  (await loadToolkit()).Dialog.clear();
  (await loadToolkit()).Toast.clear();
  await cleanupRendered();
  for (const root of document.querySelectorAll('.modal-sheet-root')) root.remove();
  setCallMedia(undefined);
  resetRegistry();
});

/** Whether a tap at the centre of the call button with this label lands on that button. */
function reachable(label: string): boolean {
  const target = document.querySelector(`.modal-sheet button[aria-label="${label}"]`);
  if (!target) return false;
  const box = target.getBoundingClientRect();
  // Both calls use viewport coordinates: a button at x 100 and 60 wide is probed at x 130. The
  // topmost element there is returned.
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  // The hit may be an icon inside the button, which counts as the button.
  return !!hit && (target === hit || target.contains(hit));
}

describe('the call screen', () => {
  it('is answered over an open question, the loading overlay and a sheet', async () => {
    overrideEntry('util', new CommonUtil());
    overrideEntry('sheetsUtil', new SheetsUtil());
    overrideEntry('sipHelper', new SipHelper(async () => Promise.reject(new Error('not used'))));
    setCallMedia({ getUserMedia: async () => silentStream(), setSpeakerphoneOn: () => undefined });
    await loadToolkit();

    // Neither this nor the question is awaited, as both must stay open while the rest is stacked
    // on top.
    void g.sheetsUtil.showModalBottomSheet(<div style={{ height: '100vh' }}>底部菜单</div>);
    void g.util.messageModal('确定要退出登录吗？');
    // Waiting for each layer before opening the next makes sure that all are present when the call
    // screen arrives.
    await waitUntil(() => expect(document.querySelector('.adm-dialog-content')).not.toBeNull(), 10_000);
    g.util.showLoading();
    await waitUntil(() => expect(document.querySelector('.adm-toast-mask')).not.toBeNull(), 10_000);

    // A ringing session that nobody drives: the screen only has to show its buttons.
    const session = {
      id: 'call-1',
      direction: 'incoming',
      remote_identity: { uri: { user: '2001' } },
      connection: undefined,
      // Returns the session itself, so chained calls keep working.
      on: () => session,
      off: () => session,
      answer: () => undefined,
      terminate: () => undefined,
    };
    const call = new SipCall(session as never, '', 'RFC2833', () => undefined);
    void g.sheetsUtil.showCallScreenModalSheet({ nickname: '在线客服' }, call, { video: false, isIncoming: true });
    await waitUntil(() => {
      expect(reachable('接受')).toBe(true);
      expect(reachable('挂断')).toBe(true);
    }, 10_000);
  });
});
