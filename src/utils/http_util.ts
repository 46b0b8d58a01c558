/** The HTTP client. */
export class HttpUtil {}
