import crypto from 'node:crypto'
import { SignJWT, errors, jwtVerify } from 'jose'

/**
 * Short-lived tickets for report addresses. A document viewer opens an address and sends no
 * header, so the address must carry what admits it; a ticket admits one user to one report for a
 * minute, where the session token in an address would be kept in the browser's history and in
 * every link shared for 12 hours. Signed with a key of their own (derived from the token secret),
 * so a ticket is never a session token and a session token never a ticket.
 */
export const TICKET_TTL_SECONDS = 60

export interface TicketClaims {
  userId: number
  /** The account's token version at issue: a password change ends its tickets too. */
  version: number
}

export interface ReportTarget {
  /** The report's kind, the segment of its address: "evaluation", "comprehensive". */
  kind: string
  id: number
}

export interface ReportTickets {
  issue(claims: TicketClaims, target: ReportTarget): Promise<string>
  /** The claims of a valid, unexpired ticket for exactly this report, else null. */
  verify(ticket: string, target: ReportTarget): Promise<TicketClaims | null>
  ttlSeconds: number
}

const AUDIENCE = 'tessavo-report'

export function createReportTickets(secret: string, ttlSeconds = TICKET_TTL_SECONDS): ReportTickets {
  const key = crypto.createSecretKey(Buffer.from(crypto.hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), 'tessavo:report-ticket', 32)))
  const subject = (target: ReportTarget) => `${target.kind}/${target.id}`
  return {
    ttlSeconds,
    async issue({ userId, version }, target) {
      return new SignJWT({ uid: userId, ver: version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setAudience(AUDIENCE)
        .setSubject(subject(target))
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key)
    },
    async verify(ticket, target) {
      try {
        const { payload } = await jwtVerify(ticket, key, {
          algorithms: ['HS256'],
          audience: AUDIENCE,
          subject: subject(target),
          requiredClaims: ['exp', 'iat'],
        })
        const { uid, ver, exp, iat } = payload
        if (typeof uid !== 'number' || !Number.isInteger(uid) || uid <= 0 || typeof ver !== 'number') return null
        // However it was signed, a ticket never outlives its minute.
        if (typeof exp !== 'number' || typeof iat !== 'number' || exp - iat > ttlSeconds) return null
        return { userId: uid, version: ver }
      } catch (error) {
        if (error instanceof errors.JOSEError) return null
        throw error
      }
    },
  }
}
