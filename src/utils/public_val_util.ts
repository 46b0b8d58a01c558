/** Process-wide public values. */
export class PublicValUtil {}
