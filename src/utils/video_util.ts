/** Video helpers. */
export class VideoUtil {}
