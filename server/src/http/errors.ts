/** An error that becomes an HTTP answer `{"detail": message}` with the given status. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, detail: string) {
    super(detail);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export function badRequest(detail: string): HttpError {
  return new HttpError(400, detail);
}

export function notFound(detail: string): HttpError {
  return new HttpError(404, detail);
}

export function unauthorized(detail = 'Authentication required'): HttpError {
  return new HttpError(401, detail);
}
