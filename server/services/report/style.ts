/** The report's palette: the level colours of the result screens, on white paper. */
import type { LevelCode } from '../../../scoring/levels.ts'
import type { MocaBandName } from '../../../scoring/moca.ts'

export const BRAND = '#C0794A'
export const INK = '#1F2937'
export const MUTED = '#6B7280'
export const RULE = '#E5E7EB'
export const TRACK = '#F3F4F6'

export const LEVEL_COLOURS: Record<LevelCode, string> = {
  '0': '#0D9F6F',
  '1': '#3B82F6',
  '2': '#D97706',
  '3': '#DC2626',
  '4': '#991B1B',
}

/** The MoCA scale's bands, as the result screen colours them. */
export const MOCA_BAND_COLOURS: Readonly<Record<MocaBandName, string>> = {
  正常: '#0D9F6F',
  轻度: '#3B82F6',
  中度: '#FBBF24',
  重度: '#DC2626',
}

export const DIMENSION_COLOURS = ['#3B82F6', '#10B981', '#F59E0B', '#8B5CF6', '#EC4899', '#14B8A6'] as const

export function levelColour(code: LevelCode | null): string {
  return code === null ? BRAND : LEVEL_COLOURS[code]
}
