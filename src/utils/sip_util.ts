import { log } from './log_util';

/** SIP registration and call events. Calls are not built yet: the pushed account is not kept. */
export class SipUtil {
  /** Receives the SIP account pushed on the socket ("login_sip_server"). */
  async init(_data?: unknown): Promise<void> {
    log.debug('sip: calls are not built yet; account ignored');
  }
}
