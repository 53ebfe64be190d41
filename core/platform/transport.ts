/**
 * What a call fails with when no HTTP response arrived. Apart from the HTTP client, so a screen
 * that only reads failures does not load the client with it.
 */
export interface TransportFailure {
  errMsg: string
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && typeof (value as TransportFailure).errMsg === 'string'
}
