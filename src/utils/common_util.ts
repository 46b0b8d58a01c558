/** Settings, session, feedback and formatting helpers. */
export class CommonUtil {}
