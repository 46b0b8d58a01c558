/** The API envelope and endpoint catalogue. */
export class ApiUtil {}
