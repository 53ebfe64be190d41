import { createSecretKey } from 'node:crypto'
import { SignJWT, jwtVerify, errors } from 'jose'

export interface TokenClaims {
  userId: number
  /** The user's token version when the token was made; a password change raises it. */
  version: number
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>
  /** The claims of a valid, unexpired token, else null. */
  verify(token: string): Promise<TokenClaims | null>
  ttlSeconds: number
}

const ISSUER = 'tessavo'
const VERIFIED_KEPT = 2000

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  // Imported once: given raw bytes, every check imported the key again (a third of its cost).
  const key = createSecretKey(Buffer.from(secret, 'utf8'))
  // Tokens already found valid, until their expiry: the same text always checks the same way, so
  // a client's next requests skip the signature. Each request still checks the account.
  const verified = new Map<string, { claims: TokenClaims; expiresAt: number }>()
  return {
    ttlSeconds,
    async issue({ userId, version }) {
      return new SignJWT({ ver: version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key)
    },
    async verify(token) {
      const known = verified.get(token)
      if (known) {
        if (known.expiresAt > Date.now()) return known.claims
        verified.delete(token)
        return null
      }
      try {
        // A token without an expiry would stand for ever: refused, whoever signed it. Nor does
        // any live longer than the configured lifetime from its issue, whatever its expiry says
        // (an issue time in the future is refused too).
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          requiredClaims: ['exp', 'sub', 'iat'],
          maxTokenAge: ttlSeconds,
        })
        // Ends like an expiry does: at the second itself, not a second later.
        const endsAt = Math.min(Number(payload.exp), Number(payload.iat) + ttlSeconds)
        if (endsAt * 1000 <= Date.now()) return null
        const userId = Number(payload.sub)
        const version = payload.ver
        if (!Number.isInteger(userId) || userId <= 0 || typeof version !== 'number') return null
        const claims = { userId, version }
        if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string)
        verified.set(token, { claims, expiresAt: endsAt * 1000 })
        return claims
      } catch (error) {
        if (error instanceof errors.JOSEError) return null
        throw error
      }
    },
  }
}
