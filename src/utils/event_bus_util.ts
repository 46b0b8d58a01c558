/** The app event bus. */
export class EventBusUtil {}
