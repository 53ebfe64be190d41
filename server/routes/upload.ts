/*
 * Takes in an image or PDF as a multipart form and serves stored files by name to callers without
 * a token. An upload is read and checked first, then saved and audited in one transaction, and
 * answered with its path and full URL. A read goes the other way: the name is checked, the store
 * opened and the body sent with long-lived cache headers.
 */
import { Type } from '@sinclair/typebox'
import { ErrorBody } from '../../records/common.ts'
import { UploadResult } from '../../records/files.ts'
import { currentUser } from '../auth/hook.ts'
import { recordAudit } from '../db/audit.ts'
import { UPLOAD_MIMES } from '../files/sniff.ts'
import { isStoredFileName } from '../files/store.ts'
import { readUploadedFile } from '../files/upload.ts'
import { notFound } from '../http/errors.ts'
import { binaryReply } from '../http/openapi.ts'
import { publicOrigin } from '../http/origin.ts'
import type { RouteFamilyPlugin } from './types.ts'

/**
 * Used only for the documented body: the route schema has no body entry, and the handler gets the
 * file from readUploadedFile rather than from request.body.
 */
const UploadForm = Type.Object({ file: Type.String({ format: 'binary', description: '图片或 PDF' }) }, { required: ['file'] })

export const uploadRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  app.post(
    '/',
    {
      config: { access: 'write', documentedBody: { mediaType: 'multipart/form-data', schema: UploadForm } },
      schema: {
        summary: '上传文件（multipart 字段 file）',
        description: 'JPEG、PNG、GIF、WebP 图片或 PDF，最大 15 MB，按文件内容判断类型。',
        tags: ['files'],
        consumes: ['multipart/form-data'],
        response: { 200: UploadResult, 400: ErrorBody, 413: ErrorBody, 415: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const file = await readUploadedFile(request)
      // The save and the audit entry share trx, so if the audit write throws, the rows written
      // through trx are rolled back and no reply is sent.
      const saved = await ctx.db.transaction().execute(async (trx) => {
        const stored = await ctx.files.save(
          { bytes: file.bytes, kind: file.kind, originalName: file.filename, agencyId: caller.agencyId, uploadedBy: caller.id },
          trx,
        )
        // entityId is null, so the stored name in detail is what ties this entry to the file.
        await recordAudit(trx, { actor: caller, action: 'create', entity: 'file', entityId: null, detail: { name: stored.name, mime: stored.mime, size: stored.size } })
        return stored
      })
      // url is the public origin followed by path. An empty client file name falls back to the
      // stored name.
      return {
        url: publicOrigin(request, ctx.config) + saved.path,
        path: saved.path,
        filename: file.filename || saved.name,
        size: saved.size,
        mime: saved.mime,
      }
    },
  )
}

/**
 * Stored files, without a token: pictures are shown by image elements, which send none. The
 * random 128-bit names are what keeps them out of reach.
 */
export const fileRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  app.get(
    '/:name',
    {
      config: { access: 'public' },
      schema: {
        summary: '读取已上传的文件',
        tags: ['files'],
        security: [],
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        response: { 200: binaryReply('文件内容', UPLOAD_MIMES), 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const name = request.params.name
      // A name of the wrong form never reaches the store and ends in the same 404 as a file that
      // is absent.
      const file = isStoredFileName(name) ? await ctx.files.open(name) : null
      if (!file) throw notFound('文件不存在')
      // 31536000 seconds are 365 days, and immutable lets a browser skip revalidation, so the
      // content under a name must never change. With nosniff the browser keeps to the stored mime.
      return reply
        .type(file.mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(file.body)
    },
  )
}
