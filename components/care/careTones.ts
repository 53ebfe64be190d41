import type { Tone } from '@/core/care/planViews'

/** Text and background of each tone of the plan screens' tags and cards. */
export const TONES: Readonly<Record<Tone, { fg: string; bg: string }>> = {
  green: { fg: '#0D9F6F', bg: '#E7F7F0' },
  amber: { fg: '#D97706', bg: '#FEF3C7' },
  grey: { fg: '#6B7280', bg: '#F3F4F6' },
  brown: { fg: '#9A5F38', bg: '#F5EBE3' },
  neutral: { fg: '#4B5563', bg: '#F9FAFB' },
}
