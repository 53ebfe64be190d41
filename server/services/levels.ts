// Level codes of stored level values: ability evaluations store a code "0"-"4",
// preliminary evaluations their grade label; both name the same five levels.

const CODE_BY_NAME: Record<string, string> = {
  能力完好: '0',
  轻度受损: '1',
  轻度失能: '1',
  中度受损: '2',
  中度失能: '2',
  重度受损: '3',
  重度失能: '3',
  极重度: '4',
  完全失能: '4',
}

/** The level code 0-4 of a stored value, or null when it names no level. */
export function levelCodeOf(value: unknown): number | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  const code = CODE_BY_NAME[text] ?? text
  return /^[0-4]$/.test(code) ? Number(code) : null
}
