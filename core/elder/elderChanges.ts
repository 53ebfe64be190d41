/** Elders saved by the form since a page last read them, so a page shown again can read them anew. */
const saved = new Set<string>()

export function markElderSaved(id: number | string): void {
  saved.add(String(id))
}

/** Whether the elder was saved since the last call for it (and forgets it). */
export function takeElderSaved(id: number | string): boolean {
  return saved.delete(String(id))
}
