// Builds the app when its build is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')
const sources = ['src', 'hybrid', 'static', 'index.html', 'vite.config.ts', 'package.json']

/**
 * Finds the latest modification time, in milliseconds, by walking down the tree. A missing path
 * counts as 0, so an absent source never forces a build.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const name of readdirSync(path)) {
    // node_modules and dot entries are left out, so changes inside them do not make the build
    // stale.
    if (name === 'node_modules' || name.startsWith('.')) continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
const sourcesAt = Math.max(...sources.map((s) => newest(join(app, s))))
// With index.html built at 1000, a source stamped 1001 rebuilds and one stamped 1000 does not.
if (builtAt === 0 || sourcesAt > builtAt) {
  console.log(builtAt === 0 ? 'Building the app (no build yet)…' : 'Building the app (sources changed)…')
  execSync('npm run -w app build', { cwd: root, stdio: 'inherit' })
}
