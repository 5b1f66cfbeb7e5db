// Type-checks every workspace, each one even when an earlier one fails, and says which failed.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Each pair is the name shown in the summary and a command whose paths are relative to the
 * repository root.
 */
const checks = [
  ['contract', 'npm run -w contract typecheck'],
  ['app', 'npm run -w app typecheck'],
  ['service', 'npm run -w service typecheck'],
  ['e2e', 'npm run -w e2e typecheck'],
  ['bench', 'npx tsc --noEmit -p bench/tsconfig.json'],
  ['bench/support/ionic-tabs', 'npx vue-tsc --noEmit -p bench/support/ionic-tabs/tsconfig.json'],
  ['scripts', 'npx tsc --noEmit -p scripts/tsconfig.json'],
]

const failed = []
for (const [name, command] of checks) {
  const { status } = spawnSync(command, { cwd: root, shell: true, stdio: 'inherit' })
  // A command killed by a signal has a null status, which also differs from 0 and so counts as
  // failed.
  if (status !== 0) failed.push(name)
}
console.log(
  failed.length === 0
    ? `typecheck: all ${checks.length} passed`
    : `typecheck: ${failed.length} of ${checks.length} failed: ${failed.join(', ')}`,
)
process.exit(failed.length === 0 ? 0 : 1)
