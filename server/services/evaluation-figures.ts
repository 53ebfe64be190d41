/*
 * Recomputes the totals and levels of a submitted evaluation from its answers and reports where
 * the client's figures disagree. The evaluation type picks one of three functions, each of which
 * rejects bad answers before scoring, then returns a new body and the column values. Both pass
 * through one comparison with the body as sent, which changes neither. Nothing is stored here: the
 * caller receives body, columns and differences together.
 */
import type { AbilityEvaluationBody, EvaluationCreateBody, MocaEvaluationBody, PrimaryEvaluationBody } from '../../records/evaluation.ts'
import { abilityItem, answeredScores, invalidScoreKeys, scoreAbility } from '../../scoring/ability.ts'
import { educationAdjustment, mocaBand, mocaRawScore, mocaScores } from '../../scoring/moca.ts'
import { storedMocaSheet } from '../../scoring/moca-stored.ts'
import { CLOCK_POINTS, ORIENTATION_ITEMS, RECALL_WORDS, SENTENCES, SERIAL_SEVENS } from '../../scoring/moca-items.ts'
import { PRIMARY_ITEMS, isPrimaryScore, primaryGrade, primaryTotal } from '../../scoring/primary.ts'
import { badRequest } from '../http/errors.ts'

/** The columns of an evaluation that the server derives from its answers. */
export interface EvaluationColumns {
  total_score: number
  ability_level: string | null
  level_name: string | null
}

export interface ServerFigures {
  /** The body with every derived figure replaced by the server's own. */
  body: EvaluationCreateBody
  columns: EvaluationColumns
  /** Derived keys whose submitted value differed from the server's, with both values. */
  differences: Record<string, { sent: unknown; stored: unknown }>
}

/**
 * Recomputes every derived figure of an evaluation from its answers with the same scoring code
 * the client runs. The answers themselves are checked first: an unknown item or points that are
 * not one of the item's options answer 400 naming the item.
 */
export function serverFigures(body: EvaluationCreateBody): ServerFigures {
  switch (body.eval_type) {
    case 'primary':
      return compare(body, primaryFigures(body))
    case 'ability':
      return compare(body, abilityFigures(body))
    case 'moca':
      return compare(body, mocaFigures(body))
  }
}

interface Derived {
  body: EvaluationCreateBody
  columns: EvaluationColumns
}

const COMPARED_KEYS = ['total_score', 'ability_level', 'level_name', 'suggestion', 'raw_score', 'education_years', 'scores'] as const

function compare(sent: EvaluationCreateBody, derived: Derived): ServerFigures {
  const differences: ServerFigures['differences'] = {}
  const before = sent as unknown as Record<string, unknown>
  const after = derived.body as unknown as Record<string, unknown>
  for (const key of COMPARED_KEYS) {
    // The evaluation types derive different figures: a primary body, for one, gains no raw_score,
    // so that key is skipped unless the client sent it.
    if (!(key in after)) continue
    if (key === 'scores') {
      const a = (before.scores ?? {}) as Record<string, unknown>
      const b = (after.scores ?? {}) as Record<string, unknown>
      // Takes the keys of both sides, so an answer the server dropped or added counts too: sent
      // {a: 1} against stored {a: 1, b: 0} records scores.b with sent null and stored 0.
      for (const item of new Set([...Object.keys(a), ...Object.keys(b)])) {
        // Compared as JSON text because an answer may be a list; the same entries in another order
        // therefore count as a difference.
        if (JSON.stringify(a[item]) !== JSON.stringify(b[item])) differences[`scores.${item}`] = { sent: a[item] ?? null, stored: b[item] ?? null }
      }
    } else if (key in before && JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      // Unlike single answers, a figure the client left out is filled in without being recorded. A
      // sent total of 12 against a computed 14 gives { sent: 12, stored: 14 }.
      differences[key] = { sent: before[key], stored: after[key] }
    }
  }
  return { ...derived, differences }
}

const PRIMARY_KEYS = new Set<string>(PRIMARY_ITEMS.map((item) => item.key))

function primaryFigures(body: PrimaryEvaluationBody): Derived {
  const scores = body.scores as Record<string, unknown>
  for (const key of Object.keys(scores)) {
    if (!PRIMARY_KEYS.has(key)) throw badRequest(`未知的评分项：${key}`)
  }
  // Walks the known items instead of the sent keys, so an item missing from the body is tested as
  // well.
  for (const item of PRIMARY_ITEMS) {
    if (!isPrimaryScore(scores[item.key])) throw badRequest(`评分项 ${item.key}（${item.label}）的分值应为 0 到 4 的整数`)
  }
  const total = primaryTotal(body.scores)
  const label = primaryGrade(total).label
  return {
    body: { ...body, total_score: total, ability_level: label, suggestion: label },
    columns: { total_score: total, ability_level: label, level_name: null },
  }
}

function abilityFigures(body: AbilityEvaluationBody): Derived {
  const scores = body.scores as Record<string, unknown>
  // Takes only the first offending key, so the client hears of one problem at a time; an empty
  // result leaves `bad` undefined.
  const [bad] = invalidScoreKeys(scores)
  if (bad !== undefined) {
    const item = abilityItem(bad)
    throw badRequest(
      item
        ? `评分项 ${bad}（${item.name}）的分值 ${JSON.stringify(scores[bad])} 不是该项的选项（${item.options.map((o) => o.points).join('、')}）`
        : `未知的评分项：${bad}`,
    )
  }
  // Absent adjustments and accident history count as empty. The final level goes into the columns,
  // while the raw and adjusted levels are kept in the body only.
  const result = scoreAbility({ scores: body.scores, adjustments: body.adjustments ?? [], accidents: body.accident_history ?? {} })
  return {
    body: {
      ...body,
      scores: answeredScores(body.scores),
      total_score: result.total,
      ability_level: result.final.code,
      level_name: result.final.name,
      raw_level: result.raw.code,
      adjusted_level: result.adjusted?.code ?? null,
    } as AbilityEvaluationBody,
    columns: { total_score: result.total, ability_level: result.final.code, level_name: result.final.name },
  }
}

/**
 * A list holds the values a key accepts, so the keys ending in _none take 1 but not 0. The words
 * count, years and photo mark keys that have no fixed options.
 */
const MOCA_KEYS: Record<string, readonly (string | number)[] | 'count' | 'years' | 'photo'> = {
  q1: [0, 1],
  q2: [0, 1],
  q4: [0, 1],
  q5: [0, 1],
  q6: [0, 1],
  q7: [0, 1],
  q8: [0, 1],
  q11: [0, 1],
  q12a: [0, 1],
  q12b: [0, 1],
  edu_adjustment: [0, 1],
  q3_none: [1],
  q9_none: [1],
  q10_none: [1],
  q13_none: [1],
  q14_none: [1],
  q3_checked: CLOCK_POINTS,
  q9_checked: SERIAL_SEVENS,
  q10_checked: SENTENCES,
  q13_checked: RECALL_WORDS,
  q14_checked: ORIENTATION_ITEMS,
  q11_count: 'count',
  edu_years: 'years',
  clock_photo: 'photo',
}

function checkMocaScores(scores: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(scores)) {
    const allowed = MOCA_KEYS[key]
    if (allowed === undefined) throw badRequest(`未知的评分项：${key}`)
    if (allowed === 'count' || allowed === 'years' || allowed === 'photo') continue
    // Wrapping a single value lets one check serve both shapes: 2 for q1 becomes [2] and is
    // refused, while an empty list has no stray entry and passes. The match is strict, so the text
    // "1" is not the number 1.
    const values = Array.isArray(value) ? value : [value]
    const stray = values.find((v) => !(allowed as readonly unknown[]).includes(v))
    if (stray !== undefined) throw badRequest(`评分项 ${key} 的取值 ${JSON.stringify(stray)} 不在该项的选项（${allowed.join('、')}）之中`)
  }
}

function mocaFigures(body: MocaEvaluationBody): Derived {
  const scores = body.scores as Record<string, unknown>
  checkMocaScores(scores)
  // The years inside the scores win over the body's own field, and 0 years is a valid answer that
  // does not fall through to it.
  const years = body.scores.edu_years ?? body.education_years
  if (years === undefined) throw badRequest('MoCA 评分缺少受教育年限（scores.edu_years）')
  // The fluency point follows from the count; a sheet with neither was never typed.
  const sheet = storedMocaSheet(scores, {
    fluencyCount: scores.q11 === undefined && !body.scores.q11_count ? '' : String(body.scores.q11_count ?? 0),
    educationYears: years,
  })
  const raw = mocaRawScore(sheet)
  // The band is read from the adjusted total, not the raw score: raw 24 with an adjustment of 1 is
  // stored as total 25 beside raw_score 24.
  const total = raw + educationAdjustment(years)
  const band = mocaBand(total).label
  return {
    body: {
      ...body,
      scores: mocaScores(sheet, body.scores.clock_photo) as MocaEvaluationBody['scores'],
      total_score: total,
      raw_score: raw,
      education_years: years,
    },
    columns: { total_score: total, ability_level: null, level_name: band },
  }
}
