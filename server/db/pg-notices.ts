import pg from 'pg'

export interface NoticeListener {
  close(): Promise<void>
}

export interface NoticeOptions {
  url: string
  channel: string
  onNotice(payload: string): void
  /** True once LISTEN stands; false as soon as the connection is in doubt (notices may be missed). */
  onListening(listening: boolean): void
  /** How often the connection proves it still answers. */
  heartbeatMs?: number
  /** First wait before connecting again; doubled up to 30 s while it keeps failing. */
  retryMs?: number
}

/** How the listening connection shows in pg_stat_activity. */
export const NOTICE_APPLICATION_NAME = 'tessavo-notices'
const RETRY_MAX_MS = 30_000

/**
 * A connection of its own that LISTENs on one channel and comes back when it is lost. Notices sent
 * while it was away are gone, so it reports every loss before anything else happens.
 */
export function listenForNotices(options: NoticeOptions): NoticeListener {
  if (!/^[a-z_][a-z0-9_]*$/.test(options.channel)) throw new Error(`bad channel name ${options.channel}`)
  const heartbeatMs = options.heartbeatMs ?? 10_000
  const firstRetry = options.retryMs ?? 1_000
  let retryMs = firstRetry
  let closed = false
  let current: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  let connecting: Promise<void> | null = null
  const start = (): void => {
    retry = null
    connecting = connect().finally(() => {
      connecting = null
    })
  }

  const connect = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString: options.url,
      application_name: NOTICE_APPLICATION_NAME,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
      query_timeout: 5_000,
    })
    let beat: NodeJS.Timeout | null = null
    let lost = false
    const drop = (): void => {
      if (lost) return
      lost = true
      if (beat) clearInterval(beat)
      if (current === client) current = null
      options.onListening(false)
      client.end().catch(() => undefined)
      if (!closed) {
        retry = setTimeout(start, retryMs)
        retry.unref()
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
      }
    }
    client.on('error', drop)
    client.on('end', drop)
    client.on('notification', (message) => {
      if (message.channel === options.channel && message.payload !== undefined) options.onNotice(message.payload)
    })
    try {
      await client.connect()
      await client.query(`listen ${options.channel}`)
    } catch {
      drop()
      return
    }
    if (closed || lost) {
      lost = true
      await client.end().catch(() => undefined)
      return
    }
    current = client
    retryMs = firstRetry
    options.onListening(true)
    beat = setInterval(() => void client.query('select 1').catch(drop), heartbeatMs)
    beat.unref()
  }

  start()
  return {
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await connecting
      const client = current
      current = null
      options.onListening(false)
      await client?.end().catch(() => undefined)
    },
  }
}
