/**
 * Only the latest request may answer: a search typed again, a page shown again or a list
 * reloaded starts a new run, and whatever an older run brings back afterwards is dropped
 * instead of overwriting the newer answer.
 */

/** Whether the run it was handed for is still the latest. */
export type StillLatest = () => boolean

export interface LatestRequest {
  /** Starts a run: every run started before it is outdated from now on. */
  start(): StillLatest
  /** The check of the run under way, without starting one (a further page of the same list). */
  current(): StillLatest
  /** Outdates every run started so far (a box cleared, a form finished). */
  drop(): void
}

export function useLatestRequest(): LatestRequest {
  let run = 0
  const checkFor = (mine: number): StillLatest => () => mine === run
  return {
    start: () => checkFor(++run),
    current: () => checkFor(run),
    drop: () => {
      run++
    },
  }
}
