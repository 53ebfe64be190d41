import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

/** The origin put in front of file addresses: the setting, else the one the request came to. */
export function publicOrigin(request: FastifyRequest, config: Pick<Config, 'publicOrigin'>): string {
  return config.publicOrigin ?? `${request.protocol}://${request.host}`
}

/** An address that begins with "/" made absolute; others (already absolute, or empty) stay. */
export function absoluteAddress(address: string, origin: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}
