/** The app's few plain log lines (no levels, no file). */
export function log(...parts: unknown[]): void {
  console.log(...parts)
}
