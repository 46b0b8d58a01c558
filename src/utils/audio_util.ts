/** Audio helpers. */
export class AudioUtil {}
