/** Form field builders. */
export class FormUtil {}
