/** What a report is made of: the facts read for it, and the blocks the layout draws. */

export type ReportKind = 'primary' | 'ability' | 'moca'

export interface ReportImage {
  caption: string
  /** PNG or JPEG bytes; null when the stored image could not be read. */
  bytes: Buffer | null
}

export interface ReportElder {
  name: string
  gender: string
  birthDate: string
  /** In full: the layout masks it. */
  idNumber: string
  phone: string
}

export interface ReportData {
  kind: ReportKind
  evaluationId: number
  agencyName: string
  /** The evaluation as the API answers it (stored body with the server's columns on top). */
  record: Readonly<Record<string, unknown>>
  elder: ReportElder
  signatures: ReportImage[]
  /** The MoCA clock drawing the record kept; none for other kinds or when there is none. */
  clock?: ReportImage | null
  /** File names of the attachments, in their order. */
  attachments: string[]
  timeZone: string
  /** When the report was made, "YYYY-MM-DD HH:mm". */
  generatedAt: string
}

export interface Bar {
  label: string
  score: number
  max: number
  colour: string
}

/** Scores over time on one scale, oldest first. */
export interface LineChart {
  title: string
  max: number
  /** Said under the chart: which way is better. */
  note: string
  points: { label: string; value: number }[]
  colour: string
}

export interface ScaleEntry {
  label: string
  detail: string
  colour: string
  marked: boolean
}

export type Block =
  | { type: 'summary'; title: string; value: string; lines: string[]; colour: string }
  | { type: 'section'; title: string }
  | { type: 'fields'; rows: [label: string, value: string][] }
  | { type: 'bars'; bars: Bar[] }
  | { type: 'scale'; entries: ScaleEntry[] }
  | { type: 'table'; columns: { title: string; width: number }[]; rows: string[][] }
  | { type: 'paragraph'; text: string }
  | { type: 'images'; images: ReportImage[] }
  | { type: 'chart'; chart: LineChart }
