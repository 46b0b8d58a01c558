/** Bottom sheets. */
export class SheetsUtil {}
