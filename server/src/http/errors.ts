/** An error that is answered as the envelope `{ code, msg, data: null }` with HTTP status `code`. */
export class ApiError extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export const unauthorized = (): ApiError => new ApiError(401, '请先登录')
/** A 404 with its message, such as "会议不存在". */
export const notFound = (msg: string): ApiError => new ApiError(404, msg)
export const badRequest = (msg: string): ApiError => new ApiError(400, msg)
export const forbidden = (msg = '没有权限'): ApiError => new ApiError(403, msg)
export const conflict = (msg: string): ApiError => new ApiError(409, msg)
