// `npm start`: installs dependencies when they are missing or stale, builds the app in development
// mode, and starts the reference server (development mode) with the app on one local port. Each
// step says what it is doing and how long it took; the server's request lines go to a log file
// under the data directory (its warnings and errors still show here).
// SIGINT and SIGTERM stop whatever step is running, the server included, and then this script.
import { join } from 'node:path'
import { installIfMissing } from './install.mjs'
import { npmStep, root, run } from './steps.mjs'

await installIfMissing()

await npmStep('构建应用', ['run', '--silent', 'build', '--', '--logLevel', 'warn'], {
  env: { ...process.env, VITE_QUENVI_MODE: 'development' },
})

const logFile =
  process.env.QUENVI_LOG_FILE || join(process.env.QUENVI_DATA || join(root, 'data'), 'server.log')
console.log('启动服务器…')
// The server is one process (no wrapper) and takes signals itself; it stays in this script's
// process group, so that a terminal's Ctrl-C reaches it directly too.
await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { QUENVI_MODE: 'development', ...process.env, QUENVI_LOG_FILE: logFile },
  ownGroup: false,
})
