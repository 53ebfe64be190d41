import crypto from 'node:crypto'

/**
 * Encryption at rest for elders' ID numbers and phone numbers (AES-256-GCM) with an HMAC
 * blind index, so exact search and duplicate checks work without storing the clear text.
 */
export interface PersonalDataCipher {
  encrypt(plain: string): string
  decrypt(stored: string): string
  /** Deterministic keyed digest of a normalized value. */
  blindIndex(value: string): string
  /** A digest that identifies the key, kept in the database to catch a changed key at start. */
  keyCheck(): string
}

export class KeyError extends Error {}

/** Accepts 64 hex characters or the base64 of 32 bytes. */
export function parseKey(setting: string): Buffer {
  const hex = /^[0-9a-fA-F]{64}$/.test(setting) ? Buffer.from(setting, 'hex') : null
  const key = hex ?? Buffer.from(setting, 'base64')
  if (key.length !== 32) throw new KeyError('TESSAVO_ENCRYPTION_KEY 必须是 32 字节的密钥（64 位十六进制或 Base64）')
  return key
}

function subKey(master: Buffer, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', master, Buffer.alloc(0), `tessavo:${purpose}`, 32))
}

const VERSION = 'v1'
const DECRYPTED_KEPT = 10_000

export function createPersonalDataCipher(masterKey: Buffer): PersonalDataCipher {
  const encKey = subKey(masterKey, 'encrypt')
  const indexKey = subKey(masterKey, 'blind-index')
  // The numbers of the elders read last: a list page decrypts up to four per elder, and setting up
  // the cipher for each was a sixth of the page. The process holds the key anyway, so keeping a
  // bounded set of plain numbers in its memory exposes nothing the key does not; every stored
  // value has its own IV, so a text stands for one value only.
  const recent = new Map<string, string>()
  return {
    encrypt(plain) {
      const iv = crypto.randomBytes(12)
      const cipher = crypto.createCipheriv('aes-256-gcm', encKey, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
    },
    decrypt(stored) {
      const known = recent.get(stored)
      if (known !== undefined) return known
      const [version, payload] = stored.split(':')
      if (version !== VERSION || !payload) throw new KeyError('无法识别的加密数据')
      const raw = Buffer.from(payload, 'base64')
      const decipher = crypto.createDecipheriv('aes-256-gcm', encKey, raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
      if (recent.size >= DECRYPTED_KEPT) recent.delete(recent.keys().next().value as string)
      recent.set(stored, plain)
      return plain
    },
    blindIndex(value) {
      return crypto.createHmac('sha256', indexKey).update(value, 'utf8').digest('hex')
    },
    keyCheck() {
      return crypto.createHmac('sha256', subKey(masterKey, 'key-check')).update('tessavo').digest('hex')
    },
  }
}
