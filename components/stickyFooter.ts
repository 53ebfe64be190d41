/** The step footer's properties, events and which buttons it draws, how wide. */
import type { ExtractPublicPropTypes } from 'vue'

export const stickyFooterProps = {
  /** Show the back button. */
  showPrev: { type: Boolean, default: true },
  /** Show the next button; when false, the draft and submit buttons are shown instead. */
  showNext: { type: Boolean, default: true },
  /** The current step may be left forwards. */
  canNext: { type: Boolean, default: true },
  nextText: { type: String, default: '下一步' },
  submitText: { type: String, default: '提交评估' },
  /** A submission is in flight: the submit button is disabled. */
  submitting: { type: Boolean, default: false },
  /** Show the draft button (only where the submit button is shown). */
  showDraft: { type: Boolean, default: false },
  draftText: { type: String, default: '保存草稿' },
  /** Toast text when next is tapped while `canNext` is false. */
  blockHint: { type: String, default: '请先完成本页必填项' },
  /** Fixed to the bottom edge over the content; false: in the flow of the page. */
  fixed: { type: Boolean, default: true },
} as const

export type StickyFooterProps = ExtractPublicPropTypes<typeof stickyFooterProps>

/** Four events without payload. */
export interface StickyFooterEmits {
  prev: []
  next: []
  submit: []
  draft: []
}

export type FooterButtonKind = 'prev' | 'next' | 'draft' | 'submit'

export interface FooterButton {
  kind: FooterButtonKind
  region: 'left' | 'right'
  /** Twice the width of a plain button. */
  wide: boolean
}

/** The default buttons, left to right. */
export function footerButtons(p: { showPrev: boolean; showNext: boolean; showDraft: boolean }): FooterButton[] {
  const buttons: FooterButton[] = []
  if (p.showPrev) buttons.push({ kind: 'prev', region: 'left', wide: false })
  if (p.showNext) {
    buttons.push({ kind: 'next', region: 'right', wide: p.showPrev })
    return buttons
  }
  if (p.showDraft) buttons.push({ kind: 'draft', region: 'right', wide: false })
  buttons.push({ kind: 'submit', region: 'right', wide: p.showPrev || p.showDraft })
  return buttons
}
