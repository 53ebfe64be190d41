import { birthDateTextOfIdNumber, checkIdNumber } from '../../records/idNumber.ts'

export { normalizeIdNumber } from '../../records/idNumber.ts'

/** Null when the (normalized) number passes the check, else the message to show. */
export function idNumberProblem(value: string): string | null {
  return checkIdNumber(value)
}

/** The date of birth written in a number of the right shape, else the empty text. */
export function birthDateOf(idNumber: string): string {
  return /^\d{17}[\dX]$/.test(idNumber) ? birthDateTextOfIdNumber(idNumber) : ''
}
