import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requestPath } from '../logging.ts'
import { HttpError } from './errors.ts'

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大，最大 15 MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
}

const BY_STATUS: Record<number, string> = {
  400: '请求有误',
  401: '请先登录',
  403: '无权操作，请联系管理员',
  404: '记录不存在',
  405: '不支持该请求方法',
  406: '不支持的请求格式',
  408: '请求超时',
  409: '与现有数据冲突',
  413: '请求内容过大',
  415: '不支持的内容类型',
  422: '请求无法处理',
  429: '请求过于频繁，请稍后再试',
}

export const SERVER_ERROR_DETAIL = '服务器内部错误，请稍后重试'

function statusOf(error: FastifyError | HttpError): number {
  const status = error.statusCode
  if (typeof status === 'number' && status >= 400 && status < 600) return status
  // JSON parse failures of the body carry no status of their own.
  if (error instanceof SyntaxError) return 400
  return 500
}

/** The Chinese `detail` of a 4xx: ours as written, the framework's by its code or status. */
function clientDetail(error: FastifyError | HttpError, status: number): string {
  if (error instanceof HttpError) return error.message
  if (error instanceof SyntaxError) return BY_CODE.FST_ERR_CTP_INVALID_JSON_BODY ?? ''
  const code = (error as FastifyError).code
  return (code && BY_CODE[code]) || BY_STATUS[status] || '请求有误'
}

/**
 * One error handler: a JSON body with `detail` for every failure; unexpected 5xx are logged with
 * their stack and answered with a generic text (their message may name internals). A 5xx we
 * raise on purpose (an outside service down or not set up) keeps its own detail.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(error)
    if (status >= 500 && error instanceof HttpError) {
      request.log.warn({ method: request.method, path: requestPath(request.url), status, detail: error.message }, 'request failed')
      return reply.code(status).send({ detail: error.message })
    }
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, path: requestPath(request.url), status }, 'request failed')
      return reply.code(status).send({ detail: SERVER_ERROR_DETAIL })
    }
    if (error instanceof HttpError) reply.headers(error.headers)
    return reply.code(status).send({ detail: clientDetail(error, status) })
  })
}
