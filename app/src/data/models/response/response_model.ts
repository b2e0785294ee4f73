/** The result of every controller operation; callers act on `isSuccess` only. */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message?: string | null,
    readonly data?: unknown,
    /** The reply's status as the client reported it (absent: no reply), for callers that must tell failures apart. */
    readonly statusCode?: number,
  ) {}
}
