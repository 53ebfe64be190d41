/** The ability evaluation: dimension scores, the three levels, what raised the level, every item. */
import { ABILITY_DIMENSIONS } from '../../../scoring/ability-items.ts'
import { abilityItem, adjustedLevel, rawLevel, scoreAbility, type AccidentCounts, type ItemScores } from '../../../scoring/ability.ts'
import { ABILITY_LEVELS, asLevelCode, levelName, type LevelCode } from '../../../scoring/levels.ts'
import { healthInfoGroups, type HealthInfoGroup } from '../../../records/abilityHealth.ts'
import { maskPhone } from '../masks.ts'
import { closingBlocks, elderBlocks, factBlocks, paragraphBlocks } from './content-common.ts'
import { arrayOf, numberOf, objectOf, textOf } from './format.ts'
import { ACCIDENT_LABELS, ADJUSTMENT_LABELS, HEALTH_CONFIRMATIONS, labelOf } from './labels.ts'
import type { Block, ReportData } from './model.ts'
import { DIMENSION_COLOURS, levelColour } from './style.ts'

/**
 * Keeps each id from the record even when its points are not a number. Such an item then carries
 * no numeric score and shows as '-' in the item table.
 */
function itemScores(value: unknown): ItemScores {
  const scores = objectOf(value) ?? {}
  return Object.fromEntries(Object.entries(scores).map(([id, points]) => [id, numberOf(points)]))
}

/**
 * Unlike the item scores, a count that can't be read becomes 0, so the event is treated as not
 * having happened and is not listed.
 */
function accidentCounts(value: unknown): Record<string, number> {
  const counts = objectOf(value) ?? {}
  return Object.fromEntries(Object.entries(counts).map(([key, count]) => [key, numberOf(count) ?? 0]))
}

const levelText = (code: LevelCode) => `${code} 级 ${levelName(code, 'assessment')}`

/**
 * The score range of one level. It needs ABILITY_LEVELS sorted from best to worst, because the
 * upper bound is one below the minimum of the level before it. If a level started at 60 and the
 * better one at 80, this would give 60-79 分. The first level prints just its minimum, and a level
 * whose minimum is not finite prints as "and below".
 */
function thresholdText(index: number): string {
  const row = ABILITY_LEVELS[index]
  const better = ABILITY_LEVELS[index - 1]
  if (!row) return ''
  if (!better) return `${row.minTotal} 分`
  if (!Number.isFinite(row.minTotal)) return `${better.minTotal - 1} 分及以下`
  return `${row.minTotal}-${better.minTotal - 1} 分`
}

export function abilityBlocks(data: ReportData): Block[] {
  const r = data.record
  const scores = itemScores(r.scores)
  const adjustments = arrayOf(r.adjustments).filter((a): a is string => typeof a === 'string')
  const accidents = accidentCounts(r.accident_history)
  // Scored again from the stored answers, because the dimension bars and the maximum total come
  // from this result.
  const result = scoreAbility({ scores, adjustments, accidents: accidents as AccidentCounts })
  // The stored total goes before the recomputed one. `??` matters here: a stored 0 is a real score
  // and is kept.
  const total = numberOf(r.total_score) ?? result.total
  const raw = rawLevel(total)
  // Empty when nothing moves the level, which the fields below print as 无调整.
  const adjusted = adjustedLevel(raw.code, adjustments, accidents as AccidentCounts)
  // The level on record goes first, then the adjusted one, then the raw one. The summary, its
  // colour and the mark on the scale all use this value.
  const final = asLevelCode(r.ability_level) ?? (adjusted ?? raw).code

  const blocks: Block[] = [
    {
      type: 'summary',
      title: '能力等级',
      value: levelName(final, 'assessment'),
      lines: [`总分 ${total} / ${result.maxTotal} 分`, `${levelName(final, 'display')}（${final} 级）`],
      colour: levelColour(final),
    },
    ...elderBlocks(data.elder),
    ...factBlocks(data),
    { type: 'section', title: '维度得分' },
    {
      type: 'bars',
      bars: result.dimensions.map((d, i) => ({ label: d.name, score: d.subtotal, max: d.max, colour: DIMENSION_COLOURS[i] ?? '#3B82F6' })),
    },
    { type: 'section', title: '等级判定' },
    {
      type: 'fields',
      rows: [
        ['原始等级', `${levelText(raw.code)}（总分 ${total} 分）`],
        ['调整后等级', adjusted ? levelText(adjusted.code) : '无调整'],
        ['最终等级', levelText(final)],
      ],
    },
    {
      type: 'scale',
      entries: ABILITY_LEVELS.map((level, i) => ({
        label: level.assessment,
        detail: thresholdText(i),
        colour: levelColour(level.code),
        marked: level.code === final,
      })),
    },
    { type: 'section', title: '等级调整因素' },
    { type: 'paragraph', text: adjustments.length ? adjustments.map((code) => labelOf(ADJUSTMENT_LABELS, code)).join('、') : '无' },
  ]
  // Empty texts are removed before joining, so a single detail gets no stray separator and two
  // blank ones add no paragraph.
  const detail = [textOf(r.risk_event_detail, ''), textOf(r.mental_detail, '')].filter(Boolean)
  if (detail.length) blocks.push({ type: 'paragraph', text: `说明：${detail.join('；')}` })

  // Events recorded with a count of 0 are dropped; if none remain, the section says 无.
  const happened = Object.entries(accidents).filter(([, count]) => count > 0)
  blocks.push({ type: 'section', title: '近30天意外事件' })
  blocks.push(
    happened.length
      ? { type: 'fields', rows: happened.map(([key, count]) => [labelOf(ACCIDENT_LABELS, key), `${count} 次`]) }
      : { type: 'paragraph', text: '无' },
  )
  if (textOf(r.accident_detail, '')) blocks.push({ type: 'paragraph', text: `说明：${textOf(r.accident_detail)}` })

  // What the information steps hold, in the steps' order; the confirmations close 健康(二).
  const info = healthInfoGroups(r, { phone: maskPhone })
  // This group is held back so that it prints after the confirmations. It is found by its exact
  // title: if the title changed in the records module, the group would move up among the others.
  const last = info.filter((g) => g.title === '健康(三)')
  const groupBlocks = (group: HealthInfoGroup): Block[] => [
    { type: 'section', title: group.title },
    { type: 'fields', rows: group.rows.map((row) => [row.label, row.value]) },
  ]
  blocks.push(...info.filter((g) => !last.includes(g)).flatMap(groupBlocks))
  blocks.push({ type: 'section', title: '健康相关信息' })
  blocks.push({ type: 'fields', rows: HEALTH_CONFIRMATIONS.map(([key, label]) => [label, textOf(r[key])]) })
  blocks.push(...last.flatMap(groupBlocks))

  blocks.push({ type: 'section', title: '评估项目明细' })
  blocks.push({
    type: 'table',
    columns: [
      { title: '编号', width: 0.1 },
      { title: '项目', width: 0.2 },
      { title: '得分', width: 0.1 },
      { title: '评定情况', width: 0.6 },
    ],
    rows: ABILITY_DIMENSIONS.flatMap((dimension) =>
      dimension.items.map((item) => {
        // Undefined for an item the record doesn't mention. The row is still printed, so the table
        // lists the whole instrument and not just the answered items.
        const points = scores[item.id]
        // The chosen answer is found through its points, as the record holds scores and not option
        // texts. No match prints 未评定.
        const option = abilityItem(item.id)?.options.find((o) => o.points === points)
        // Takes the first option as the highest score, so the options must be listed best first. A
        // score of 0 still prints as 0 over this figure, because the cell tests for a number and
        // not for truthiness.
        const best = item.options[0]?.points ?? 0
        return [item.id, item.name, typeof points === 'number' ? `${points}/${best}` : `-/${best}`, option?.text ?? '未评定']
      }),
    ),
  })
  // The remarks stand in when there is no conclusion; with both blank the section is left out,
  // heading included.
  blocks.push(...paragraphBlocks('评估结论', textOf(r.conclusion, '') || textOf(r.remarks, '')))
  blocks.push(...closingBlocks(data))
  return blocks
}
