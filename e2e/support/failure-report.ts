// Loaded before every scenario file: a scenario that fails leaves what its pages showed in
// e2e/artifacts/failures/ (see failures.ts). Around each scenario, so that the verdict is known
// after its own hooks have run, the policy check of csp-clean.ts among them.
import { aroundEach } from 'vitest'
import { scenarioEnded, scenarioStarted } from './failures.ts'

aroundEach(async (runTest, context) => {
  scenarioStarted()
  try {
    await runTest()
  } finally {
    const names: string[] = []
    for (let t: { name: string; suite?: unknown } | undefined = context.task; t && t !== context.task.file; t = t.suite as typeof t) names.unshift(t.name)
    await scenarioEnded(context.task.result?.state === 'fail', context.task.file.filepath, names.join(' > '))
  }
})
