import { asJsonObject, readText } from './json_kinds';

/** One backend error. */
export class Errors {
  constructor(
    readonly code: string | null = null,
    readonly message: string | null = null,
  ) {}

  /** Throws when `json` is not an object or "code"/"message" is not text. */
  static fromJson(json: unknown): Errors {
    const object = asJsonObject(json, 'error');
    return new Errors(readText(object, 'code'), readText(object, 'message'));
  }
}

/** The backend's error body: its "errors" array. */
export class ErrorResponse {
  #errors: Errors[] | undefined;

  /** Filled only when the body had an "errors" member; reading it otherwise throws. */
  get _errors(): Errors[] {
    if (this.#errors === undefined) throw new Error('The error body has no "errors" member');
    return this.#errors;
  }

  static fromJson(json: unknown): ErrorResponse {
    const object = asJsonObject(json, 'error body');
    const response = new ErrorResponse();
    const errors = object.errors;
    if (errors !== undefined && errors !== null) {
      if (!Array.isArray(errors)) throw new TypeError('"errors" is not a list');
      response.#errors = errors.map((e) => Errors.fromJson(e));
    }
    return response;
  }
}
