import type { CarePlanGenerateBody, CarePlanRecord, CarePlanSignBody } from '../../records/carePlan.ts'
import type { AbilityEvaluationBody, MocaEvaluationBody } from '../../records/evaluation.ts'
import { agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { recordAudit } from '../db/audit.ts'
import { insertCarePlan, type CarePlanWithNames } from '../db/care-plans.ts'
import type { Db } from '../db/types.ts'
import type { NewCarePlan } from '../db/schema.ts'
import { findElder } from '../db/elders.ts'
import { elderEvaluations } from '../db/evaluations.ts'
import { readJson, writeJson } from '../db/json.ts'
import { isDataUrl, storeDataUrlImages } from '../files/data-url.ts'
import { badRequest, HttpError, notFound } from '../http/errors.ts'
import { absoluteAddress } from '../http/origin.ts'
import { careFacts } from './care-facts.ts'
import { AI_NOT_CONFIGURED, aiSettings, customizedPlan } from './care-plan-ai.ts'
import { basicPlan, type PlanContent } from './care-plan-content.ts'
import { ageOn, elderIdentifiers } from './elder-record.ts'
import { localToday, nowIso, toLocalIso } from '../shared/time.ts'

export const NO_ABILITY_EVALUATION = '该老人尚无能力评估，无法生成照护计划'

/** How long a plan runs before the elder is assessed again. */
const PLAN_MONTHS = 6

const pad = (n: number) => String(n).padStart(2, '0')

/** Start today (agency time) and end the day before the same date six months on. */
export function planDates(now: Date, timeZone: string): { start: string; end: string } {
  const t = localToday(now, timeZone)
  const end = new Date(Date.UTC(t.year, t.month - 1 + PLAN_MONTHS, t.day))
  // No such day six months on (31 August → 31 February): the period ends on that month's last day.
  if (end.getUTCDate() !== t.day) end.setUTCDate(1)
  end.setUTCDate(end.getUTCDate() - 1)
  return {
    start: `${t.year}-${pad(t.month)}-${pad(t.day)}`,
    end: `${end.getUTCFullYear()}-${pad(end.getUTCMonth() + 1)}-${pad(end.getUTCDate())}`,
  }
}

/**
 * Makes a plan from the elder's newest ability evaluation (and newest MoCA): by the rule table,
 * or by the configured model. The level is the final level the server computes from that
 * evaluation's answers. Nothing is written here: the slow part runs before the transaction.
 */
export async function prepareCarePlan(ctx: AppContext, caller: AuthUser, body: CarePlanGenerateBody): Promise<NewCarePlan> {
  const scope = agencyScope(caller)
  const elder = await findElder(ctx.db, scope, body.elder_id)
  if (!elder) throw notFound('老人不存在或不属于本机构')
  const evaluations = await elderEvaluations(ctx.db, scope, elder.id)
  const ability = evaluations.find((e) => e.eval_type === 'ability')
  if (!ability) throw badRequest(NO_ABILITY_EVALUATION)
  const moca = evaluations.find((e) => e.eval_type === 'moca')
  const facts = careFacts(
    readJson<AbilityEvaluationBody>(ability.body, {} as AbilityEvaluationBody),
    moca ? readJson<MocaEvaluationBody>(moca.body, {} as MocaEvaluationBody) : null,
  )
  const planType = body.plan_type ?? 'basic'
  let plan: PlanContent = basicPlan(facts)
  if (planType === 'customized') {
    const settings = aiSettings(ctx.config)
    if (!settings) throw new HttpError(503, AI_NOT_CONFIGURED)
    const profile = { gender: elder.gender, age: ageOn(elder.birth_date, localToday(new Date(), ctx.config.timeZone)) }
    plan = await customizedPlan(settings, facts, profile, plan, elderIdentifiers(ctx.personal, elder))
  }
  const { start, end } = planDates(new Date(), ctx.config.timeZone)
  const at = nowIso()
  return {
    agency_id: elder.agency_id,
    elder_id: elder.id,
    created_by: caller.id,
    evaluation_id: ability.id,
    moca_evaluation_id: moca?.id ?? null,
    plan_name: '',
    plan_type: planType,
    plan_status: 'active',
    disability_level: facts.level,
    content: writeJson(plan.content),
    basic_services: writeJson(plan.basic_services),
    medical_services: writeJson(plan.medical_services),
    risk_services: writeJson(plan.risk_services),
    service_frequencies: writeJson(plan.service_frequencies),
    start_date: start,
    end_date: end,
    assessor_signature: '',
    elder_signature: '',
    signed_at: null,
    signed_by: null,
    created_at: at,
    updated_at: at,
  }
}

/** Stores a prepared plan and its audit line (in the caller's transaction). */
export async function storeCarePlan(trx: Db, caller: AuthUser, plan: NewCarePlan): Promise<number> {
  const id = await insertCarePlan(trx, plan)
  await recordAudit(trx, { actor: caller, action: 'create', entity: 'care_plan', entityId: id, agencyId: plan.agency_id, detail: { plan_type: plan.plan_type } })
  return id
}

/**
 * The signatures of a signing as store paths. The assessor's must be a drawn image; the elder's
 * is optional. Paths, not addresses: answers put the origin in front when they are read.
 */
export async function storeSignatures(
  ctx: AppContext,
  caller: AuthUser,
  agencyId: number,
  body: CarePlanSignBody,
): Promise<{ assessor: string; elder: string }> {
  if (!isDataUrl(body.assessor_signature)) throw badRequest('评估员签字应为签名图片（data URL）')
  const elder = body.elder_signature ?? ''
  if (elder !== '' && !isDataUrl(elder)) throw badRequest('老人/家属签字应为签名图片（data URL）或留空')
  const stored = await storeDataUrlImages(
    { assessor_signature: body.assessor_signature, elder_signature: elder },
    ['assessor_signature', 'elder_signature'],
    { store: ctx.files, db: ctx.db },
    { agencyId, userId: caller.id },
  )
  return { assessor: stored.assessor_signature, elder: stored.elder_signature }
}

const codes = (value: unknown): number[] => (Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [])

export function toCarePlanRecord(row: CarePlanWithNames, origin: string, timeZone: string): CarePlanRecord {
  const basic = codes(readJson(row.basic_services, []))
  const medical = codes(readJson(row.medical_services, []))
  return {
    id: row.id,
    agency_id: row.agency_id,
    elder_id: row.elder_id,
    elder_name: row.elder_name ?? '',
    plan_name: row.plan_name,
    plan_type: row.plan_type,
    plan_status: row.plan_status,
    disability_level: row.disability_level,
    content: readJson<unknown>(row.content, null),
    basic_services: basic,
    medical_services: medical,
    risk_services: codes(readJson(row.risk_services, [])),
    service_frequencies: readJson<Record<string, string>>(row.service_frequencies, {}),
    service_count: basic.length + medical.length,
    start_date: row.start_date,
    end_date: row.end_date,
    evaluation_id: row.evaluation_id,
    moca_evaluation_id: row.moca_evaluation_id,
    assessor_signature: absoluteAddress(row.assessor_signature, origin),
    elder_signature: absoluteAddress(row.elder_signature, origin),
    signed_at: row.signed_at ? toLocalIso(row.signed_at, timeZone) : null,
    signed_by: row.signed_by === null ? null : row.signer_real_name || row.signer_username || '',
    creator_name: row.creator_real_name || row.creator_username || '',
    created_by: row.created_by,
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

const STATUS_LABELS: Record<string, string> = { active: '执行中', paused: '已暂停', ended: '已结束', draft: '草稿' }

/**
 * Why a plan may not move from one status to another, or null when it may: an active plan can
 * be paused or ended, a paused one resumed or ended, any other one only ended; an ended plan
 * stays ended.
 */
export function statusChangeProblem(from: string, to: string): string | null {
  if (from === 'ended') return '照护计划已结束，不能再变更状态'
  const allowed = from === 'active' ? ['paused', 'ended'] : from === 'paused' ? ['active', 'ended'] : ['ended']
  if (allowed.includes(to)) return null
  return `照护计划当前为「${STATUS_LABELS[from] ?? from}」，不能变为「${STATUS_LABELS[to] ?? to}」`
}
