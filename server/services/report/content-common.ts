/** The parts every report has: the elder, the evaluation's facts, signatures and attachments. */
import { dateTimeText, textOf } from './format.ts'
import { EVAL_METHOD_LABELS, EVAL_REASON_LABELS, EVAL_TYPE_LABELS, labelOf } from './labels.ts'
import { maskIdNumber, maskPhone } from '../masks.ts'
import { EVAL_STATUS_NAMES } from '../export/columns.ts'
import type { Block, ReportData, ReportElder } from './model.ts'

/** "老人信息": the elder with the numbers masked; `extra` rows follow. */
export function elderBlocks(e: ReportElder, extra: [string, string][] = []): Block[] {
  // Masking is done here, so callers pass the full numbers. The '-' is applied to the masked text,
  // which covers elders without a number.
  return [
    { type: 'section', title: '老人信息' },
    {
      type: 'fields',
      rows: [
        ['姓名', e.name || '-'],
        ['性别', e.gender || '-'],
        ['出生日期', e.birthDate || '-'],
        ['身份证号', maskIdNumber(e.idNumber) || '-'],
        ['联系电话', maskPhone(e.phone) || '-'],
        ...extra,
      ],
    },
  ]
}

/** The evaluation's circumstances; `extra` rows follow the common ones. */
export function factBlocks(data: ReportData, extra: [string, string][] = []): Block[] {
  const r = data.record
  // The evaluation time is the first of assessed, started, completed and created that holds text,
  // so older or partial records still show one. The submission time is always `created_at`, and
  // the two can be equal.
  const rows: [string, string][] = [
    ['评估编号', String(data.evaluationId)],
    ['评估类型', labelOf(EVAL_TYPE_LABELS, textOf(r.eval_type, ''))],
    ['评估人', textOf(r.creator_name, '') || textOf(r.evaluator)],
    ['评估时间', dateTimeText([r.assessed_at, r.started_at, r.completed_at, r.created_at].find((v) => textOf(v, '') !== ''), data.timeZone)],
    ['提交时间', dateTimeText(r.created_at, data.timeZone)],
    ['审核状态', labelOf(EVAL_STATUS_NAMES, textOf(r.eval_status, ''))],
  ]
  // A first version gets no row; the number appears from version 2 on.
  if (typeof r.version === 'number' && r.version > 1) rows.push(['版本', `第 ${r.version} 版`])
  // The '' default makes a missing value falsy, so the row is left out instead of showing a
  // placeholder. The method row below works the same way.
  if (textOf(r.eval_reason, '')) rows.push(['评估原因', labelOf(EVAL_REASON_LABELS, textOf(r.eval_reason))])
  if (textOf(r.eval_method, '')) rows.push(['评估方式', labelOf(EVAL_METHOD_LABELS, textOf(r.eval_method))])
  return [{ type: 'section', title: '评估信息' }, { type: 'fields', rows: [...rows, ...extra] }]
}

/**
 * Returns no blocks for blank or whitespace-only text, so callers can spread the result without
 * checking and never print a heading with nothing below it.
 */
export function paragraphBlocks(title: string, text: string): Block[] {
  return text.trim() ? [{ type: 'section', title }, { type: 'paragraph', text: text.trim() }] : []
}

/**
 * Signatures and attachments both keep their heading when empty, with a sentence stating that
 * there are none.
 */
export function closingBlocks(data: ReportData): Block[] {
  const blocks: Block[] = [{ type: 'section', title: '签字确认' }]
  blocks.push(data.signatures.length ? { type: 'images', images: data.signatures } : { type: 'paragraph', text: '无签字' })
  blocks.push({ type: 'section', title: '附件' })
  // Attachments are listed by name only and numbered from 1.
  blocks.push(
    data.attachments.length
      ? { type: 'table', columns: [{ title: '序号', width: 0.12 }, { title: '文件', width: 0.88 }], rows: data.attachments.map((name, i) => [String(i + 1), name]) }
      : { type: 'paragraph', text: '无附件' },
  )
  return blocks
}
