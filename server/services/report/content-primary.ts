/** The preliminary evaluation: five items, their total and the grade. */
import { levelCodeOf } from '../../../scoring/levels.ts'
import { PRIMARY_ITEMS, PRIMARY_MAX_TOTAL } from '../../../scoring/primary.ts'
import { closingBlocks, elderBlocks, factBlocks, paragraphBlocks } from './content-common.ts'
import { numberOf, objectOf, textOf } from './format.ts'
import type { Block, ReportData } from './model.ts'
import { DIMENSION_COLOURS, levelColour } from './style.ts'

/**
 * Scores may arrive as an object or as its JSON text. A missing one is shown in two ways: the bars
 * draw it as 0, while the table keeps it apart from a true zero.
 */
export function primaryBlocks(data: ReportData): Block[] {
  const r = data.record
  const scores = objectOf(r.scores) ?? {}
  // A stored total wins, even 0. The sum stands in only when that total is no number, and
  // unreadable scores then add 0.
  const total = numberOf(r.total_score) ?? PRIMARY_ITEMS.reduce((sum, item) => sum + (numberOf(scores[item.key]) ?? 0), 0)
  const grade = textOf(r.ability_level, '') || '未分级'
  return [
    {
      type: 'summary',
      title: '初评结果',
      value: grade,
      lines: [`总分 ${total} / ${PRIMARY_MAX_TOTAL} 分`, '分数越高，受损越重'],
      colour: levelColour(levelCodeOf(grade)),
    },
    ...elderBlocks(data.elder),
    ...factBlocks(data),
    { type: 'section', title: '评估项目' },
    {
      type: 'bars',
      bars: PRIMARY_ITEMS.map((item, i) => ({ label: item.label, score: numberOf(scores[item.key]) ?? 0, max: 4, colour: DIMENSION_COLOURS[i] ?? '#3B82F6' })),
    },
    {
      type: 'table',
      columns: [
        { title: '项目', width: 0.2 },
        { title: '得分', width: 0.1 },
        { title: '评定情况', width: 0.7 },
      ],
      rows: PRIMARY_ITEMS.map((item) => {
        const score = numberOf(scores[item.key])
        // With no score the row reads "-" and 未评定, since null equals no option's score; a 0 prints
        // "0" and looks up its own option text.
        return [item.label, score === null ? '-' : String(score), item.options.find((o) => o.score === score)?.text ?? '未评定']
      }),
    },
    ...paragraphBlocks('评估建议', textOf(r.suggestion, '')),
    ...closingBlocks(data),
  ]
}
