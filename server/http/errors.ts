/** A failure with a status and the Chinese `detail` the client shows. */
export class HttpError extends Error {
  readonly statusCode: number
  /**
   * Sent by `registerErrorHandler` with answers below 500 only; a 5xx is answered before they are
   * applied.
   */
  readonly headers: Record<string, string>

  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    // The detail becomes `message`, which the error handler sends to the client word for word, so
    // it must be fit to show.
    super(detail)
    this.statusCode = statusCode
    this.headers = headers
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail)
export const unauthorized = (detail = '登录已失效，请重新登录') => new HttpError(401, detail)
/**
 * A token of this server whose sign-in has ended (account disabled or gone, password changed):
 * said in the standard challenge, so a client whose token has not run out knows to sign out.
 */
export const tokenRefused = (detail = '登录已失效，请重新登录') => new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer error="invalid_token"' })
export const forbidden = (detail = '无权操作，请联系管理员') => new HttpError(403, detail)
export const notFound = (detail = '记录不存在') => new HttpError(404, detail)
export const conflict = (detail: string) => new HttpError(409, detail)
