/**
 * How the MoCA screen draws its items beyond their texts: the pictures shown with an item, the
 * field's placeholder and the hints read out with the recall and orientation items.
 */
import type { MocaChoiceKey } from '@/scoring/moca-items'

export interface MocaPicture {
  readonly src: string
  /** Drawn smaller than the card width. */
  readonly small?: boolean
}

/** The picture of each single-choice item that shows one (`npm run pictures` draws them). */
export const MOCA_PICTURES: Readonly<Partial<Record<MocaChoiceKey, MocaPicture>>> = {
  q1: { src: '/static/moca_imgs/2025090914535767870.png' },
  q2: { src: '/static/moca_imgs/2025090914540235918.png', small: true },
  q4: { src: '/static/moca_imgs/2026022621523668115.png' },
  q5: { src: '/static/moca_imgs/202602262152598654.png' },
  q6: { src: '/static/moca_imgs/2026022621531766907.png' },
}

export const FLUENCY_PLACEHOLDER = '说出个数'

/** What the assessor reads out before the ticks of the two items that carry no title. */
export const MOCA_HINTS = {
  recall: '主试朗读5个词语，每秒1个，被试跟读后自由回忆，不提醒。',
  orientation: '请告诉今天的日期、星期几、几月、哪一年，以及我们现在在哪里？',
} as const

export const RECALL_TIP = '💡 回忆不完整时可间隔5分钟后再测（仅记录首次成绩）'
