import type { FastifyRequest } from 'fastify'
import { HttpError, badRequest } from '../http/errors.ts'
import { cleanText, textProblem } from '../http/text-guard.ts'
import { checkImagePixels } from './pixels.ts'
import { IMAGE_MIMES, UPLOAD_MIMES, sniffFileKind, type FileKind } from './sniff.ts'

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024

/** Limits for @fastify/multipart: one file of at most 15 MB, a few small text fields. */
export const MULTIPART_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 }

export interface UploadedFile {
  bytes: Buffer
  kind: FileKind
  /** The name the client gave, for display only. */
  filename: string
  /** The text fields sent with the file (before or after it). */
  fields: Record<string, string>
}

export interface ReadUploadOptions {
  /** Form field that holds the file. */
  field?: string
  /** Accepted MIME types, as recognised from the bytes. */
  accept?: readonly string[]
  /** Text of the 415 answer for another type. */
  typeError?: string
}

const TOO_LARGE = `文件过大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`
const ONE_FILE = '一次只能上传一个文件'

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code
}

/** The one file of a multipart request and its fields, before any check of what the bytes are. */
export interface UploadedBytes {
  bytes: Buffer
  filename: string
  fields: Record<string, string>
}

/**
 * Reads the one file of a multipart request with its fields. Bad input (two files, a field with
 * a control character) answers 400, a file too large 413.
 */
export async function readUploadedBytes(request: FastifyRequest, field = 'file'): Promise<UploadedBytes> {
  if (!request.isMultipart()) throw badRequest(`请以 multipart/form-data 上传文件（字段 ${field}）`)
  const fields: Record<string, string> = {}
  let file: { bytes: Buffer; filename: string } | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') continue
        const problem = textProblem(part.fieldname, false) ?? textProblem(part.value, false)
        if (problem) throw badRequest(`上传内容有误：字段 ${cleanText(part.fieldname)} ${problem}`)
        fields[part.fieldname] = part.value
        continue
      }
      if (file) throw badRequest(ONE_FILE)
      const bytes = await part.toBuffer()
      if (part.fieldname !== field) throw badRequest(`请把文件放在字段 ${field} 中上传`)
      // The name is shown only; what a database cannot hold is left out rather than refused.
      file = { bytes, filename: cleanText(part.filename || '') }
    }
  } catch (error) {
    const code = codeOf(error)
    if (code === 'FST_FILES_LIMIT') throw badRequest(ONE_FILE)
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT') throw new HttpError(413, TOO_LARGE)
    if (error instanceof HttpError) throw error
    throw badRequest('上传内容不完整或格式不正确')
  }
  if (!file) throw badRequest(`请选择要上传的文件（字段 ${field}）`)
  if (file.bytes.length === 0) throw badRequest('上传的文件是空的')
  return { bytes: file.bytes, filename: file.filename, fields }
}

/**
 * Reads the one file of a multipart request with its fields, and checks its size and its type
 * from its first bytes. Bad input (an image whose size cannot be read) answers 400, a file too
 * large or an image of more than 40 megapixels 413, another type 415.
 */
export async function readUploadedFile(request: FastifyRequest, options: ReadUploadOptions = {}): Promise<UploadedFile> {
  const accept = options.accept ?? UPLOAD_MIMES
  const file = await readUploadedBytes(request, options.field ?? 'file')
  const kind = sniffFileKind(file.bytes)
  if (!kind || !accept.includes(kind.mime)) {
    throw new HttpError(415, options.typeError ?? '仅支持 JPEG、PNG、GIF、WebP 图片或 PDF 文件')
  }
  if ((IMAGE_MIMES as readonly string[]).includes(kind.mime)) checkImagePixels(file.bytes, kind.mime)
  return { ...file, kind }
}
