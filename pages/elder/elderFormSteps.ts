/** The four steps of the elder form: what may leave step 0, and the indicator's dots. */
import { localDateText } from '@/core/project/projectView'
import { checkIdNumber } from '@/records/idNumber'
import { birthDateProblem, heightProblem, weightProblem } from '@/records/personFacts'
import { isMobileNumber } from '@/records/phone'

export const STEP_TITLES = ['基本信息', '选择信息', '健康信息', '提交'] as const
export const LAST_STEP = STEP_TITLES.length - 1

/** The elder's own telephone must be a mobile number; the contacts' numbers are not tested. */
export function checkMobile(phone: string): string | null {
  if (phone === '') return '请输入联系电话'
  return isMobileNumber(phone) ? null : '手机号格式不正确'
}

/** What step 0 checks; the date and the measures may be left empty. */
export interface BasicStepForm {
  name: string
  id_card: string
  phone: string
  birth_date?: string
  height?: string
  weight?: string
}

/** The first thing that keeps step 0 from being left, or null. `today` is the device's day. */
export function checkBasicStep(form: BasicStepForm, today: Date = new Date()): string | null {
  if (form.name.trim() === '') return '请输入姓名'
  if (form.id_card === '') return '请输入身份证号'
  const idProblem = checkIdNumber(form.id_card)
  if (idProblem !== null) return idProblem
  if (form.phone === '') return '请输入联系电话'
  const phoneProblem = checkMobile(form.phone)
  if (phoneProblem !== null) return phoneProblem
  // The server refuses the same values in the same words; here they are caught before step 1.
  if (form.birth_date) {
    const birthProblem = birthDateProblem(form.birth_date, localDateText(today))
    if (birthProblem !== null) return birthProblem
  }
  return heightProblem(form.height ?? '') ?? weightProblem(form.weight ?? '')
}

export type BasicField = 'name' | 'id_card' | 'phone' | 'birth_date' | 'height' | 'weight'

/** The field a refusal of step 0 is about, so the form can mark it as well as say it. */
export function refusedField(message: string): BasicField {
  if (message.includes('姓名')) return 'name'
  if (message.includes('身份证')) return 'id_card'
  if (message.includes('出生日期')) return 'birth_date'
  if (message.includes('身高')) return 'height'
  if (message.includes('体重')) return 'weight'
  return 'phone'
}

/** The step that "下一步" leads to, or the message (and its field) that keeps the form where it is. */
export function nextStep(step: number, form: BasicStepForm): { step: number } | { message: string; field: BasicField } {
  if (step === 0) {
    const message = checkBasicStep(form)
    if (message !== null) return { message, field: refusedField(message) }
  }
  return { step: Math.min(step + 1, LAST_STEP) }
}

export function prevStep(step: number): number {
  return Math.max(step - 1, 0)
}

export interface StepDot {
  /** 1 to 4. */
  n: number
  label: string
  active: boolean
  /** Shows "✓" instead of the number. */
  done: boolean
}

/** The indicator shown when registering: dots up to the current step are active, earlier ones done. */
export function stepDots(step: number): StepDot[] {
  return STEP_TITLES.map((label, i) => {
    const n = i + 1
    return { n, label, active: n <= step + 1, done: n < step + 1 }
  })
}
