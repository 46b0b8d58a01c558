/** The SIP user agent used by SipUtil and the call screen. */
export class SipHelper {}
