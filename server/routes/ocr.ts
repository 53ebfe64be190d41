/*
 * Reads the front of an identity card from an uploaded photo and answers with the recognised
 * fields. The handler takes the file and its `side` field from the multipart body, passes the
 * bytes to the shared OCR engine and turns each unsuccessful outcome into an HTTP status with a
 * message for the user. When a card number was read, it also looks for an elder already registered
 * under it in the caller's agency. Nothing is saved here.
 */
import { Type, type Static } from '@sinclair/typebox'
import { ErrorBody } from '../../records/common.ts'
import { currentUser } from '../auth/hook.ts'
import { findElderByIdCard } from '../db/elders.ts'
import { IMAGE_MIMES } from '../files/sniff.ts'
import { readUploadedFile } from '../files/upload.ts'
import { badRequest, HttpError } from '../http/errors.ts'
import { RETRY_AFTER } from '../http/openapi.ts'
import { sharedOcrEngine } from '../services/ocr/engine.ts'
import { readIdCardFront } from '../services/ocr/readIdCard.ts'
import type { RouteFamilyPlugin } from './types.ts'

const tags = ['ocr']

/**
 * Every field is optional because a photo may yield only part of the card; a missing field means
 * it was not given, not that the card lacks it.
 */
export const IdCardFrontData = Type.Object({
  name: Type.Optional(Type.String({ description: '姓名' })),
  nation: Type.Optional(Type.String({ description: '民族，如卡面所印（"汉"、"维吾尔"）' })),
  address: Type.Optional(Type.String({ description: '住址，多行连在一起' })),
  id_number: Type.Optional(Type.String({ description: '公民身份号码，校验位正确时才给出' })),
  gender: Type.Optional(Type.Union([Type.Literal('男'), Type.Literal('女')])),
  birth_date: Type.Optional(Type.String({ description: 'YYYY-MM-DD' })),
})

export const IdCardRecognition = Type.Object({
  data: IdCardFrontData,
  duplicate: Type.Optional(Type.Object({ message: Type.String() }, { description: '本机构已登记该身份证号时给出' })),
})
export type IdCardRecognition = Static<typeof IdCardRecognition>

const IdCardForm = Type.Object(
  {
    file: Type.String({ format: 'binary', description: '图片（JPEG、PNG、GIF、WebP）' }),
    side: Type.Optional(Type.Union([Type.Literal('front'), Type.Literal('back')], { description: '默认 front' })),
  },
  { required: ['file'] },
)

const NO_CARD = '未识别到身份证信息'
const UNAVAILABLE = '身份证识别服务不可用：服务器未安装识别引擎，请手动填写'
const BUSY = '识别服务繁忙，请稍后再试'
const BAD_IMAGE = '图片无法解析，请重新拍摄'
const BACK_SIDE = '暂不支持国徽面识别，请拍摄身份证人像面'

export const ocrRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  app.post(
    '/id-card',
    {
      config: { access: 'write', documentedBody: { mediaType: 'multipart/form-data', schema: IdCardForm } },
      schema: {
        summary: '身份证人像面识别',
        description: 'multipart/form-data：字段 file 为图片（JPEG、PNG、GIF、WebP），字段 side 为 front（默认）或 back。',
        tags,
        consumes: ['multipart/form-data'],
        response: {
          200: IdCardRecognition,
          400: ErrorBody,
          413: ErrorBody,
          415: ErrorBody,
          422: ErrorBody,
          503: { ...ErrorBody, description: '识别引擎未安装，或繁忙（带 Retry-After）', headers: { 'Retry-After': RETRY_AFTER } },
        },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const upload = await readUploadedFile(request, { accept: IMAGE_MIMES, typeError: '仅支持 JPEG、PNG、GIF、WebP 图片' })
      // Missing, empty or blank counts as front, and spaces are trimmed: " back " is taken as
      // back, while "left" gives 400. The upload has to be read first, since `side` travels in the
      // same multipart body.
      const side = upload.fields.side?.trim() || 'front'
      if (side !== 'front' && side !== 'back') throw badRequest('side 只能是 front 或 back')
      // A valid value that isn't supported, hence 422 and not 400. It is refused before the engine
      // is asked.
      if (side === 'back') throw new HttpError(422, BACK_SIDE)

      const outcome = await readIdCardFront(sharedOcrEngine(), upload.bytes)
      // Each case returns or throws, so the code after the switch runs only with an outcome that
      // carries `data`.
      switch (outcome.status) {
        case 'unavailable':
          // The error handler hides the text of every 5xx; this one the user must read.
          request.log.warn({ reason: outcome.reason }, 'ocr engine unavailable')
          return reply.code(503).send({ detail: UNAVAILABLE })
        case 'busy':
          // Sent directly for the same reason as above, with a hint to try again after five
          // seconds.
          return reply.code(503).header('retry-after', '5').send({ detail: BUSY })
        case 'bad_image':
          throw new HttpError(422, BAD_IMAGE)
        case 'no_card':
          throw new HttpError(422, NO_CARD)
      }

      const result: IdCardRecognition = { data: outcome.data }
      const idNumber = outcome.data.id_number
      // The agency the caller registers into; a caller bound to none has nothing to compare with.
      if (idNumber && caller.agencyId !== null) {
        // The search stays inside the caller's own agency, so the name in the message can't come
        // from another one.
        const existing = await findElderByIdCard(ctx.db, ctx.personal, caller.agencyId, idNumber)
        // A duplicate is a notice, not an error: the reply is still 200 with all the recognised
        // fields.
        if (existing) result.duplicate = { message: `该身份证号已登记：${existing.name}` }
      }
      return result
    },
  )
}
