import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { warmUpReports } from './services/report/index.ts'
import { seedIfEmpty } from './services/seed.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp(config)
  const seeded = await seedIfEmpty(app.ctx)
  const address = await app.listen({ port: config.port, host: config.host })

  const shown = config.host === '0.0.0.0' || config.host === '::' ? address.replace(/\/\/[^:/]+|\/\/\[[^\]]+\]/, '//localhost') : address
  console.log(`Tessavo 已启动: ${shown}`)
  console.log(`数据: ${app.ctx.databaseDescription}`)
  if (seeded) {
    console.log(seeded.demo ? '已创建演示机构、账号和演示数据。' : '已创建演示机构和管理员账号（TESSAVO_SEED=none，未创建演示数据）。')
    // Generated passwords are shown this once and kept nowhere in clear.
    for (const { username, password } of seeded.generated) console.log(`初始账号 ${username} 的密码: ${password}（只显示这一次，请登录后修改）`)
  }
  // After the start is announced, so it delays nothing; a failure here only means a slower first
  // report, or statistics as old as the last round.
  setTimeout(() => {
    warmUpReports().catch((error: unknown) => app.log.warn({ err: error }, 'report warm-up failed'))
    app.ctx.refreshStatistics().catch((error: unknown) => app.log.warn({ err: error }, 'statistics refresh failed'))
  }, 0)

  let closing = false
  const shutdown = (reason: string) => {
    if (closing) return
    closing = true
    console.log(`${reason}，正在停止...`)
    const timer = setTimeout(() => process.exit(1), 10_000)
    timer.unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('停止时出错:', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('收到 SIGINT'))
  process.on('SIGTERM', () => shutdown('收到 SIGTERM'))
  // Started by `npm start` with a channel to its launcher: the launcher gone, the server stops.
  if (process.connected) process.on('disconnect', () => shutdown('启动进程已退出'))
}

main().catch((error: unknown) => {
  // These two errors are shown by message alone; others are printed whole, with their stack.
  if (error instanceof ConfigError || (error instanceof Error && error.name === 'KeyError')) console.error(`无法启动：${error.message}`)
  else console.error('无法启动:', error)
  process.exit(1)
})
