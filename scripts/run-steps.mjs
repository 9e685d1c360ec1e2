// Runs npm scripts one after another, naming each step, and stops at the first failure.
import { spawnSync } from 'node:child_process'

const steps = process.argv.slice(2)
for (const step of steps) {
  console.log(`\n=== ${step} ===`)
  const started = Date.now()
  const result = spawnSync('npm', ['run', step], { stdio: 'inherit', shell: process.platform === 'win32' })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status !== 0) {
    console.error(`\n=== ${step} FAILED after ${seconds}s ===`)
    process.exit(result.status ?? 1)
  }
  console.log(`=== ${step} passed in ${seconds}s ===`)
}
