// `npm test`: every stage runs, whatever an earlier one did, and the end says how each went;
// the run fails when any stage failed. Each stage's own output streams as it runs.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

const stages = [
  ['system packages', 'bash', ['scripts/setup.sh', '--quiet']],
  ['lint', 'npm', ['run', 'lint']],
  ['type checks', 'npm', ['run', 'typecheck']],
  ['unit tests', 'npm', ['run', 'test:unit']],
  ['end-to-end tests', 'npm', ['run', 'test:e2e']],
]

const results = []
for (const [name, command, args] of stages) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`)
  const started = Date.now()
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  const seconds = (Date.now() - started) / 1000
  const outcome = run.error ? `could not start (${run.error.message})` : run.status === 0 ? 'passed' : run.signal ? `stopped by ${run.signal}` : `failed (exit ${run.status})`
  results.push({ name, passed: run.status === 0 && !run.error, outcome, seconds })
  // Ctrl-C stops the whole run, not just the stage it came in.
  if (run.signal === 'SIGINT' || run.signal === 'SIGTERM') break
}

const minutes = (s) => `${Math.floor(s / 60)}:${String(Math.round(s % 60)).padStart(2, '0')}`
const width = Math.max(...results.map((r) => r.name.length))
console.log('\n=== npm test')
for (const r of results) console.log(`${r.passed ? 'ok  ' : 'FAIL'}  ${r.name.padEnd(width)}  ${minutes(r.seconds).padStart(6)}  ${r.outcome}`)
for (const [name] of stages.slice(results.length)) console.log(`--    ${name.padEnd(width)}          not run`)
const failed = results.filter((r) => !r.passed).length + (stages.length - results.length)
console.log(failed === 0 ? 'every stage passed' : `${failed} of ${stages.length} stages did not pass`)
process.exit(failed === 0 ? 0 : 1)
