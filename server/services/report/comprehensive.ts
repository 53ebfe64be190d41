/**
 * An elder's comprehensive report: identity, the level history of each instrument, the latest of
 * each with its review status, what changed since the previous ability evaluation, the care plan in
 * force, open risks and triage items, and when the next re-assessment is due.
 */
import { compareAbility, type AbilitySheet } from '../../../scoring/ability-compare.ts'
import { ABILITY_MAX_TOTAL } from '../../../scoring/ability.ts'
import { MOCA_MAX_TOTAL } from '../../../scoring/moca.ts'
import { PRIMARY_MAX_TOTAL } from '../../../scoring/primary.ts'
import { CARE_CATEGORIES, type CareEntry } from '../../../records/carePlan.ts'
import type { AgencyScope } from '../../auth/scope.ts'
import type { AppContext } from '../../app-context.ts'
import { listCarePlans, type CarePlanWithNames } from '../../db/care-plans.ts'
import { findElder } from '../../db/elders.ts'
import { elderEvaluations, levelText, type EvaluationWithNames } from '../../db/evaluations.ts'
import { readJson } from '../../db/json.ts'
import { agencyName } from '../../db/reports.ts'
import { elderRiskFacts } from '../../db/risk.ts'
import type { RiskEntryRow, TriageItemRow } from '../../db/schema.ts'
import { birthDateOf } from '../../shared/id-number.ts'
import { REASSESSMENT_MONTHS } from '../reassessment.ts'
import { toLocalIso, wallClock } from '../../shared/time.ts'
import { elderBlocks } from './content-common.ts'
import { EVAL_STATUS_NAMES } from '../export/columns.ts'
import { reportFonts } from './fonts.ts'
import { dateTimeText } from './format.ts'
import { CARE_CATEGORY_LABELS, EVAL_TYPE_LABELS, RISK_LEVEL_LABELS, SEV_LABELS, TRIAGE_STATUS_LABELS, labelOf } from './labels.ts'
import type { Block, LineChart, ReportElder } from './model.ts'
import { renderPdf } from './writer.ts'

/**
 * Serves twice: as the title handed to the PDF frame and as the first part of the download's file
 * name.
 */
export const COMPREHENSIVE_TITLE = '老人综合评估报告'

/**
 * The order here is the order of the charts and of the rows in the latest-evaluations table.
 * `type` is compared with `eval_type`, so an evaluation of a type not listed appears in neither
 * place. `max` goes to the chart along with the points.
 */
const INSTRUMENTS: { type: string; max: number; note: string; colour: string }[] = [
  { type: 'ability', max: ABILITY_MAX_TOTAL, note: '能力评估总分：分数越高，能力越好', colour: '#3B82F6' },
  { type: 'primary', max: PRIMARY_MAX_TOTAL, note: '初级评估总分：分数越高，问题越多', colour: '#F59E0B' },
  { type: 'moca', max: MOCA_MAX_TOTAL, note: 'MoCA 总分：分数越高，认知越好', colour: '#8B5CF6' },
]

/** How many of the newest evaluations of one instrument the chart draws. */
const CHART_POINTS = 12

/**
 * Everything the block builders read. They take this object and do no database access or
 * decryption of their own, so a new section that needs more facts has to get them through
 * `loadComprehensive`.
 */
export interface ComprehensiveData {
  elderId: number
  agencyName: string
  /**
   * Holds the ID number and phone decrypted and in full; masking happens later, in `elderBlocks`.
   * Code that prints these fields by another route has to mask them itself.
   */
  elder: ReportElder
  /** Newest first, live only. */
  evaluations: EvaluationWithNames[]
  /**
   * The one active plan the loader asks for, or null when the elder has none.
   */
  plan: CarePlanWithNames | null
  risks: RiskEntryRow[]
  triage: TriageItemRow[]
  /**
   * Used to turn stored instants into local dates, both for display and for working out the next
   * due date.
   */
  timeZone: string
  generatedAt: string
  /**
   * Local calendar date as YYYY-MM-DD, the form `daysBetween` needs.
   */
  today: string
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Item scores from the evaluation's stored JSON body. A body without a `scores` object gives {},
 * so the comparison still gets a sheet. Only the container is checked; the individual values are
 * passed on under a cast.
 */
const scoresOf = (row: EvaluationWithNames): Record<string, number | null> => {
  const body = readJson<{ scores?: unknown }>(row.body, {})
  return body.scores && typeof body.scores === 'object' ? (body.scores as Record<string, number | null>) : {}
}
/** When the assessment was done: its own time where the record keeps one, else when it was received. */
const assessedAt = (row: EvaluationWithNames): string => {
  const body = readJson<{ assessed_at?: unknown }>(row.body, {})
  // The row's own field goes before the one in the body, and whatever is not a non-empty string
  // ends in `created_at`. The result is therefore a string the date helpers can work on.
  const own = (row as { assessed_at?: unknown }).assessed_at ?? body.assessed_at
  return typeof own === 'string' && own ? own : row.created_at
}

/**
 * The elder is looked up first and alone, within the caller's scope: null ends the load before
 * other records are read or personal data is decrypted. The remaining four reads don't depend on
 * each other and run together. The agency name comes from the elder's own `agency_id`, not from
 * the scope.
 */
export async function loadComprehensive(ctx: AppContext, scope: AgencyScope, elderId: number): Promise<ComprehensiveData | null> {
  const elder = await findElder(ctx.db, scope, elderId)
  if (!elder) return null
  const [evaluations, plans, facts, agency] = await Promise.all([
    elderEvaluations(ctx.db, scope, elder.id),
    listCarePlans(ctx.db, scope, { elderId: elder.id, status: 'active' }, { offset: 0, size: 1 }),
    elderRiskFacts(ctx.db, scope, elder.id),
    agencyName(ctx.db, elder.agency_id),
  ])
  // Decrypted once because it has two uses: it is shown in the identity block, and it supplies the
  // birth date when the elder's record has none. An elder without a stored number gets '', and
  // then no birth date is derived.
  const idNumber = elder.id_card_enc ? ctx.personal.decrypt(elder.id_card_enc) : ''
  const timeZone = ctx.config.timeZone
  // One clock reading feeds both `generatedAt` and `today`. Two readings around midnight could
  // print one date and count the days left from another.
  const now = wallClock(new Date(), timeZone)
  return {
    elderId: elder.id,
    agencyName: agency,
    elder: {
      name: elder.name,
      gender: elder.gender,
      birthDate: elder.birth_date || (idNumber ? birthDateOf(idNumber) : ''),
      idNumber,
      phone: elder.phone_enc ? ctx.personal.decrypt(elder.phone_enc) : '',
    },
    evaluations,
    plan: plans.rows[0] ?? null,
    risks: facts.risks,
    triage: facts.triage,
    timeZone,
    generatedAt: `${now.year}-${pad(now.month)}-${pad(now.day)} ${pad(now.hour)}:${pad(now.minute)}`,
    today: `${now.year}-${pad(now.month)}-${pad(now.day)}`,
  }
}

/** The local date `months` after an instant. */
function monthsAfter(utcIso: string, months: number, timeZone: string): string {
  // The date is cut off after conversion to local time. Late evening in UTC is already the next
  // day in a zone ahead of it, so slicing the UTC text could shift the due date by a day.
  const local = toLocalIso(utcIso, timeZone).slice(0, 10)
  const [y, m, d] = local.split('-').map(Number) as [number, number, number]
  // Counts months from year 0 with January as 0, so a year's end needs no special case. For
  // 2024-11 plus 12: 2024 × 12 + 10 + 12 = 24310, which gives year 2025 and remainder 10, hence
  // month 11.
  const total = y * 12 + (m - 1) + months
  const year = Math.floor(total / 12)
  const month = (total % 12) + 1
  // `month` is 1-based while Date.UTC counts from 0, so this names the following month, and day 0
  // of it is the last day of the wanted one. The day is then capped: 2024-02-29 plus 12 months
  // gives 2025-02-28 instead of spilling into March.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`
}

/**
 * Whole days from one YYYY-MM-DD date to another, negative when `to` is earlier. Both are read as
 * UTC midnight, so clock changes in the local zone can't make a day shorter or longer. 2025-01-30
 * to 2025-02-02 gives 3.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

function historyBlocks(data: ComprehensiveData): Block[] {
  const charts: LineChart[] = []
  for (const instrument of INSTRUMENTS) {
    // Evaluations without a total can't be plotted and are left out here. The filter keeps the
    // newest-first order, which the slice below relies on.
    const rows = data.evaluations.filter((r) => r.eval_type === instrument.type && r.total_score !== null)
    if (rows.length === 0) continue
    // Cut first, then reverse: the slice keeps the newest 12 and the reversal puts them in time
    // order for the chart. With 15 rows the three oldest drop out; reversing first would drop the
    // three newest.
    const points = rows
      .slice(0, CHART_POINTS)
      .reverse()
      .map((r) => ({ label: dateTimeText(assessedAt(r), data.timeZone).slice(0, 10), value: r.total_score ?? 0 }))
    charts.push({ title: labelOf(EVAL_TYPE_LABELS, instrument.type), max: instrument.max, note: instrument.note, points, colour: instrument.colour })
  }
  // The paragraph stands in when no instrument has a scored evaluation, so the heading is not left
  // with nothing under it.
  return [
    { type: 'section', title: '等级变化' },
    ...(charts.length ? charts.map((chart): Block => ({ type: 'chart', chart })) : [{ type: 'paragraph', text: '尚无评估记录' } as Block]),
  ]
}

function latestBlocks(data: ComprehensiveData): Block[] {
  // `find` returns the newest row of each type because the list is newest first. Unlike the
  // charts, this keeps an evaluation without a total and prints '-' for it. Instruments never used
  // are filtered out.
  const latest = INSTRUMENTS.map((i) => data.evaluations.find((r) => r.eval_type === i.type)).filter((r): r is EvaluationWithNames => r !== undefined)
  return [
    { type: 'section', title: '最近一次评估' },
    latest.length
      ? {
          type: 'table',
          columns: [
            { title: '评估类型', width: 0.2 },
            { title: '评估时间', width: 0.24 },
            { title: '总分', width: 0.12 },
            { title: '等级', width: 0.2 },
            { title: '审核状态', width: 0.24 },
          ],
          rows: latest.map((r) => [
            labelOf(EVAL_TYPE_LABELS, r.eval_type),
            dateTimeText(assessedAt(r), data.timeZone),
            r.total_score === null ? '-' : String(r.total_score),
            levelText(r) ?? '-',
            labelOf(EVAL_STATUS_NAMES, r.eval_status),
          ]),
        }
      : { type: 'paragraph', text: '尚无评估记录' },
  ]
}

function changeBlocks(data: ComprehensiveData): Block[] {
  // Relies on the newest-first order: the first ability evaluation is the current one and the
  // second the one before it. Older ones are ignored.
  const [current, previous] = data.evaluations.filter((r) => r.eval_type === 'ability')
  if (!current || !previous) return [{ type: 'section', title: '与上次能力评估相比' }, { type: 'paragraph', text: '只有一次能力评估，无可比较' }]
  const sheet = (r: EvaluationWithNames): AbilitySheet => ({ scores: scoresOf(r), level: levelText(r) })
  // The earlier sheet goes first, so `from` is the previous value and `to` the current one in the
  // texts and tables below. Swapping the arguments would turn an improvement into a decline.
  const result = compareAbility(sheet(previous), sheet(current))
  // Null means the item was not answered and must stay distinct from a score of 0.
  const score = (v: number | null) => (v === null ? '未答' : String(v))
  const blocks: Block[] = [
    { type: 'section', title: '与上次能力评估相比' },
    {
      type: 'paragraph',
      text: `上次 ${dateTimeText(assessedAt(previous), data.timeZone)}，本次 ${dateTimeText(assessedAt(current), data.timeZone)}。总分 ${result.total.from} → ${result.total.to}，等级 ${result.level.from ?? '-'} → ${result.level.to ?? '-'}。`,
    },
    {
      type: 'table',
      columns: [
        { title: '维度', width: 0.4 },
        { title: '上次', width: 0.3 },
        { title: '本次', width: 0.3 },
      ],
      rows: result.parts.map((p) => [p.name, `${p.from}/${p.max}`, `${p.to}/${p.max}`]),
    },
  ]
  // An empty `items` list means that no item's score changed, and a sentence says so in place of a
  // table without rows.
  blocks.push(
    result.items.length
      ? {
          type: 'table',
          columns: [
            { title: '项目', width: 0.16 },
            { title: '名称', width: 0.34 },
            { title: '维度', width: 0.22 },
            { title: '上次', width: 0.14 },
            { title: '本次', width: 0.14 },
          ],
          rows: result.items.map((c) => [c.id, c.name, c.dimension, score(c.from), score(c.to)]),
        }
      : { type: 'paragraph', text: '各项得分与上次相同' },
  )
  return blocks
}

function planBlocks(data: ComprehensiveData): Block[] {
  const plan = data.plan
  if (!plan) return [{ type: 'section', title: '执行中的照护计划' }, { type: 'paragraph', text: '当前没有执行中的照护计划' }]
  // The plan's content is stored as JSON text, so its shape is checked piece by piece below before
  // use.
  const content = readJson<Record<string, unknown>>(plan.content, {})
  const rows: string[][] = []
  // Rows follow the order of CARE_CATEGORIES, not the order of keys in the stored plan. A category
  // that is missing or not an array adds no rows, and content under any other key does not reach
  // this table.
  for (const category of CARE_CATEGORIES) {
    const entries = Array.isArray(content[category]) ? (content[category] as CareEntry[]) : []
    for (const entry of entries) rows.push([labelOf(CARE_CATEGORY_LABELS, category), entry.service, entry.frequency ?? '-', entry.content])
  }
  // Entries that are not strings are dropped, since `join` would print an object as [object
  // Object].
  const goals = Array.isArray(content.care_goals) ? content.care_goals.filter((g): g is string => typeof g === 'string') : []
  return [
    { type: 'section', title: '执行中的照护计划' },
    {
      type: 'fields',
      rows: [
        ['计划名称', plan.plan_name || '-'],
        ['计划期限', `${plan.start_date} 至 ${plan.end_date}`],
        ['签字', plan.signed_at ? `已签字（${dateTimeText(plan.signed_at, data.timeZone)}）` : '未签字'],
        ['照护目标', goals.join('；') || '-'],
      ],
    },
    rows.length
      ? {
          type: 'table',
          columns: [
            { title: '类别', width: 0.16 },
            { title: '服务', width: 0.22 },
            { title: '频次', width: 0.16 },
            { title: '内容', width: 0.46 },
          ],
          rows,
        }
      : { type: 'paragraph', text: '计划中没有服务条目' },
  ]
}

function riskBlocks(data: ComprehensiveData): Block[] {
  // Both halves below end in either a table or a sentence saying there is nothing, so a reader can
  // tell "none" from "left out".
  const blocks: Block[] = [{ type: 'section', title: '风险与分诊' }]
  blocks.push(
    data.risks.length
      ? {
          type: 'table',
          columns: [
            { title: '风险等级', width: 0.2 },
            { title: '风险分', width: 0.14 },
            { title: '原因', width: 0.66 },
          ],
          rows: data.risks.map((r) => [labelOf(RISK_LEVEL_LABELS, r.risk_level), String(r.risk_score), readJson<string[]>(r.reasons, []).join('；') || '-']),
        }
      : { type: 'paragraph', text: '无风险条目' },
  )
  // Rows are printed as `elderRiskFacts` returned them, without filtering or sorting here.
  blocks.push(
    data.triage.length
      ? {
          type: 'table',
          columns: [
            { title: '分诊级别', width: 0.22 },
            { title: '状态', width: 0.14 },
            { title: '日期', width: 0.18 },
            { title: '原因', width: 0.46 },
          ],
          rows: data.triage.map((t) => [labelOf(SEV_LABELS, t.sev_level), labelOf(TRIAGE_STATUS_LABELS, t.status), t.event_day, t.reason || '-']),
        }
      : { type: 'paragraph', text: '无未处理的分诊事项' },
  )
  return blocks
}

function dueBlocks(data: ComprehensiveData): Block[] {
  const latest = data.evaluations.find((r) => r.eval_type === 'ability')
  if (!latest) return [{ type: 'section', title: '复评' }, { type: 'paragraph', text: '尚无能力评估，应尽快进行能力评估' }]
  // Counts from when the assessment was done, not from when it was received, if the record keeps
  // that time. A late upload then doesn't postpone the next date.
  const due = monthsAfter(assessedAt(latest), REASSESSMENT_MONTHS, data.timeZone)
  // Both sides are local dates in the same time zone, so the result is a count of calendar days.
  // Due on 2025-06-10 with today 2025-06-13 gives -3, printed as 已逾期 3 天.
  const left = daysBetween(data.today, due)
  const state = left < 0 ? `已逾期 ${-left} 天` : left === 0 ? '今天到期' : `还有 ${left} 天`
  return [{ type: 'section', title: '复评' }, { type: 'paragraph', text: `下次复评日期：${due}（最近一次能力评估后 ${REASSESSMENT_MONTHS} 个月，${state}）` }]
}

/**
 * Sets the order of the sections in the PDF. It works from the loaded data alone, so the content
 * can be checked without a database or a PDF.
 */
export function comprehensiveBlocks(data: ComprehensiveData): Block[] {
  return [...elderBlocks(data.elder, [['所属机构', data.agencyName || '-']]), ...historyBlocks(data), ...latestBlocks(data), ...changeBlocks(data), ...planBlocks(data), ...riskBlocks(data), ...dueBlocks(data)]
}

/**
 * Null means that the elder was not found within the scope, and nothing is rendered in that case.
 */
export async function comprehensiveReport(ctx: AppContext, scope: AgencyScope, elderId: number): Promise<{ pdf: Buffer; fileName: string } | null> {
  const data = await loadComprehensive(ctx, scope, elderId)
  if (!data) return null
  // The report covers many evaluations, so there is no single evaluation number: `evaluationId` is
  // 0 and `reference` carries the elder's file number instead.
  const frame = { title: COMPREHENSIVE_TITLE, agencyName: data.agencyName, elderName: data.elder.name, evaluationId: 0, reference: `档案编号：${data.elderId}`, generatedAt: data.generatedAt }
  const pdf = await renderPdf(frame, comprehensiveBlocks(data), reportFonts())
  // The id keeps the files of two elders with the same name apart, and a generic word replaces an
  // empty name.
  return { pdf, fileName: `${COMPREHENSIVE_TITLE}-${data.elder.name || '老人'}-${data.elderId}.pdf` }
}

