/** Builders of shared screen elements. */
export class WidgetUtil {}
