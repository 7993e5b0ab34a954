/** A refusal with a status and the Chinese message the app shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const NOT_FOUND_MESSAGE = '记录不存在';
export const TOO_MANY_MESSAGE = '请求过于频繁，请稍后再试';

export const notFound = (message = NOT_FOUND_MESSAGE) => new HttpError(404, message);
export const badRequest = (message: string) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = () => new HttpError(429, TOO_MANY_MESSAGE);
