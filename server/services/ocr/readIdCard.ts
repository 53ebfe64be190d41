// From a picture of the portrait side to the card's fields.
import type { OcrEngine, RecognitionOutcome } from './engine.ts'
import { type IdCardFront, parseIdCardLines } from './idCard.ts'
import { readingOrder } from './layout.ts'

export type IdCardOutcome =
  | { status: 'ok'; data: IdCardFront }
  /** The picture was read, but it shows no card that can be made out. */
  | { status: 'no_card' }
  | Exclude<RecognitionOutcome, { status: 'ok' }>

export async function readIdCardFront(engine: OcrEngine, image: Buffer): Promise<IdCardOutcome> {
  const outcome = await engine.recognize(image)
  if (outcome.status !== 'ok') return outcome
  const data = parseIdCardLines(readingOrder(outcome.lines))
  return data ? { status: 'ok', data } : { status: 'no_card' }
}
