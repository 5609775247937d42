/** An answer decided by a route: the status and the JSON object to send. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : 'HTTP error');
  }
}

export function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, { message });
}
