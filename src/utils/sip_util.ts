/** SIP registration and call events. */
export class SipUtil {}
