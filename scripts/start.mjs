// `npm start`: build the client when it is missing and the server when its sources changed, then
// run the compiled server (which migrates, seeds an empty database with demo data and prints its
// address).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServerIfStale, canBuild, serverEntry } from './build-server.mjs'
import { serverNodeOptions } from './server-node-options.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const clientDir = process.env.TESSAVO_CLIENT_DIR ?? join(root, 'dist')

// Installed without the development dependencies (`npm ci --omit=dev`), nothing can be built:
// run what `npm run build` made before.
const buildable = canBuild()
if (!buildable && (!existsSync(join(clientDir, 'index.html')) || !existsSync(serverEntry))) {
  console.error('缺少构建结果：未安装开发依赖时，请先在完整安装（npm ci）下运行 npm run build，再带上 dist/ 与 dist-server/。')
  process.exit(1)
}

if (!existsSync(join(clientDir, 'index.html'))) {
  console.log('正在构建客户端…')
  const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

try {
  if (!buildable) console.log('未安装开发依赖：运行已构建的服务器（dist-server/），不检查源码是否更新。')
  else if (await buildServerIfStale()) console.log('已构建服务器。')
} catch (error) {
  console.error('服务器构建失败:', error instanceof Error ? error.message : error)
  process.exit(1)
}

const node = serverNodeOptions()
if (node.error) {
  console.error(node.error)
  process.exit(1)
}
// The channel is how the server knows this process is there: when it goes, however it went
// (killed outright included), the server stops too.
const server = spawn(process.execPath, [...node.options, '--enable-source-maps', serverEntry], { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
for (const signal of ['SIGINT', 'SIGHUP', 'SIGTERM']) process.on(signal, () => server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

// `npm start` runs this through a shell that does not pass on the SIGTERM npm forwards to it:
// the shell ends and this process is handed to another parent. That is taken as the signal.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM')
}, 250).unref()
