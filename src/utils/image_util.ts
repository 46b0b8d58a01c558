/** Image helpers. */
export class ImageUtil {}
