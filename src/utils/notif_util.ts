/** Local notifications. */
export class NotifUtil {}
