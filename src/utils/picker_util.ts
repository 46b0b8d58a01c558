/** Pickers. */
export class PickerUtil {}
