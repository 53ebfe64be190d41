/** How the MoCA screen names its subject. */

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value)
}

/** "{gender} · {age}岁" of the search rows and the elder card. */
export function mocaElderLine(elder: { gender?: unknown; age?: unknown }): string {
  return `${shown(elder.gender)} · ${shown(elder.age)}岁`
}
