// The development loop: the reference server under `tsx watch` (restarted on every change of
// its sources, with the demo content and the payment simulator) and Vite's dev server for the
// app (hot reload), whose proxy sends /api, /storage and the server's own pages to that server.
// PORT sets the server's port (8080); Vite takes 5173 or the next free one and names it.
// Ctrl+C stops both; when one of them ends, the other is stopped too.
//
// The two tools are started themselves rather than through `npm run`, so that a stop signal
// reaches them (npm leaves the processes of its scripts behind).
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const HOST = '127.0.0.1'
const port = process.env.PORT || '8080'
const env = { ...process.env, HOST, PORT: port, QUENARI_DEV_SERVER: `http://${HOST}:${port}` }

const children = [
  // The same command as the server's `dev` script, in demo mode. Only Vite reads the keyboard.
  spawn(bin('tsx'), ['watch', '--conditions=source', 'src/main.ts', '--demo'], { cwd: join(root, 'server'), env, stdio: ['ignore', 'inherit', 'inherit'] }),
  spawn(bin('vite'), ['--host', HOST], { cwd: join(root, 'app'), env, stdio: 'inherit' }),
]

let exitCode
function stopAll(code) {
  if (exitCode !== undefined) return
  exitCode = code
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
}

for (const child of children) {
  child.on('exit', (code, signal) => stopAll(code ?? (signal ? 1 : 0)))
  child.on('error', (err) => {
    console.error(err.message)
    stopAll(1)
  })
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))

let running = children.length
for (const child of children) child.on('close', () => --running === 0 && process.exit(exitCode ?? 0))
