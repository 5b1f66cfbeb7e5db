// Fails when any workspace has an import circle. Type imports count (a circle of types still ties
// the two files together); `import()` calls that load a page or a chunk later do not. Settings: .madgerc.
import madge from 'madge'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const config = JSON.parse(readFileSync(`${root}.madgerc`, 'utf8'))
const workspaces = ['app', 'contract', 'service', 'e2e', 'bench']

let found = 0
for (const name of workspaces) {
  const graph = await madge(`${root}${name}`, {
    ...config,
    baseDir: `${root}${name}`,
    tsConfig: `${root}${name}/tsconfig.json`,
    excludeRegExp: config.excludeRegExp.map((r) => new RegExp(r)),
  })
  for (const circle of graph.circular()) {
    found++
    console.error(`import circle in ${name}/: ${[...circle, circle[0]].join(' → ')}`)
  }
}
if (found > 0) {
  console.error(`${found} import circle(s): move what both files need into a module of its own.`)
  process.exit(1)
}
console.log(`no import circle in ${workspaces.join(', ')}`)
