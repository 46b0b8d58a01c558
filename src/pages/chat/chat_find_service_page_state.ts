import { g } from '../../global_file';
import { mapOf } from '../../utils/answer_readers';

export const SCAN_CARD_TOAST = '请扫描对方名片二维码';

/** Finds a service agent on the server by user name or phone, and opens the user's page. */
export class ChatFindServicePageState {
  initState(): void {}
  dispose(): void {}

  async submit(text: string): Promise<void> {
    if (!text) return;
    const answer = (await g.apiUtil.apiChatFindService({ search_user: text })) as unknown as Record<string, unknown>;
    if (answer.code !== 200) return;
    const data = mapOf(answer.data);
    if (data.status === 1 && typeof data.uuid === 'string' && data.uuid) {
      void g.routeUtil.toNavigate(`/pages/user/detail/${encodeURIComponent(data.uuid)}`, { user: data });
      return;
    }
    // This endpoint's answer carries its text under "msg"; the envelope's own "message" is the fallback.
    const shown = typeof answer.msg === 'string' && answer.msg ? answer.msg : answer.message;
    if (typeof shown === 'string' && shown) g.util.toastMsg(shown);
  }

  /** Whatever the scanner reads, only a card code would do here. */
  scanned(): void {
    g.util.toastMsg(SCAN_CARD_TOAST);
  }
}
