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

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const key = new TextEncoder().encode(secret)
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
      try {
        // A token without an expiry would stand for ever: refused, whoever signed it.
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER, requiredClaims: ['exp', 'sub'] })
        const userId = Number(payload.sub)
        const version = payload.ver
        if (!Number.isInteger(userId) || userId <= 0 || typeof version !== 'number') return null
        return { userId, version }
      } catch (error) {
        if (error instanceof errors.JOSEError) return null
        throw error
      }
    },
  }
}
