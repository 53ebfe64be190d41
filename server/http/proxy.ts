import type { TrustProxy } from '../config.ts'

type TrustFunction = (address: string, hop: number) => boolean

/**
 * The setting as Fastify takes it. A number of hops is a function: Fastify's own reading of a
 * number trusts nothing, and `true` would trust every hop, so the client's own first entry of
 * X-Forwarded-For would be its address. Hop 0 is the peer of the socket, hop 1 the last entry
 * that peer added, and so on; the address is the first hop not trusted.
 */
export function trustProxyOption(setting: TrustProxy): false | string[] | TrustFunction {
  if (setting === false || setting === 0) return false
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}
