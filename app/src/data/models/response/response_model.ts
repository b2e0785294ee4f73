/** The result of every controller operation; callers act on `isSuccess` only. */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message?: string | null,
    readonly data?: unknown,
  ) {}
}
