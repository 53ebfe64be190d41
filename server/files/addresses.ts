import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { badRequest } from '../http/errors.ts'
import { UPLOADS_PREFIX, isStoredFileName } from './store.ts'

/**
 * File addresses in records: kept as paths (`/uploads/…`) so that they do not follow whatever
 * `Host` a request came with, and made absolute when a record is answered. A client may send
 * an address absolute from the origin it talks to, or from the configured public origin.
 */
export function ownOrigins(request: FastifyRequest, config: Pick<Config, 'publicOrigin'>): string[] {
  const own = `${request.protocol}://${request.host}`
  return config.publicOrigin && config.publicOrigin !== own ? [own, config.publicOrigin] : [own]
}

function uploadPath(address: string, origins: readonly string[]): string | null {
  const origin = origins.find((o) => address.startsWith(o + UPLOADS_PREFIX))
  const path = origin === undefined ? address : address.slice(origin.length)
  return path.startsWith(UPLOADS_PREFIX) && isStoredFileName(path.slice(UPLOADS_PREFIX.length)) ? path : null
}

/** True for an empty text and for an address of this server's uploads. */
export function isUploadAddress(address: string, origins: readonly string[]): boolean {
  return address === '' || uploadPath(address, origins) !== null
}

export function checkUploadAddress(address: string, field: string, origins: readonly string[]): void {
  if (!isUploadAddress(address, origins)) throw badRequest(`${field} 只能是本服务器上传的文件地址`)
}

/** An address of our uploads as its path; anything else as it stands. */
export function storedPath(address: string, origins: readonly string[]): string {
  return uploadPath(address, origins) ?? address
}

export function toStoredPaths<T extends Record<string, unknown>>(record: T, keys: readonly string[], origins: readonly string[]): T {
  const out: Record<string, unknown> = { ...record }
  for (const key of keys) {
    const value = out[key]
    if (typeof value === 'string') out[key] = storedPath(value, origins)
  }
  return out as T
}
