// Each fence of eslint.config.js refuses the imports it names, however the import is written,
// and lets through what its folder's README allows.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The URL of the parent folder ends in a slash, which is cut off here because `verdicts` joins
 * root and file with one of its own.
 */
const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '')
// Only the import rules: the fixtures below are not files of any TypeScript project.
const eslint = new ESLint({
  cwd: root,
  // With other rules silenced, a test can demand an exactly empty list: a fixture is then judged
  // by its import alone, not by style or typing.
  ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/') || ruleId === 'no-restricted-imports',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
})

/** The rule ids and messages that lint reports for `code` placed at `file`. */
async function verdicts(file: string, code: string): Promise<string[]> {
  // Nothing is written to disk. The path given here decides which config blocks and fence zones
  // apply, and from which folder a relative import is resolved, so a made-up `x.ts` stands for any
  // file of that folder.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  if (!result) throw new Error(`lint gave no result for ${file}`)
  // A parse error has no rule, so it would read `null: ...` here and still fail the tests that
  // expect an empty list.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

/**
 * A namespace import names no export, so the same line serves for any module, whatever it exports.
 */
const script = (source: string) => `import * as m from '${source}'\nconsole.log(m)\n`
/**
 * Puts the same import inside a component, so that it reaches the rules through the Vue parser
 * instead of the plain TypeScript one.
 */
const sfc = (source: string) => `<script setup lang="ts">\nimport * as m from '${source}'\nconsole.log(m)\n</script>\n`

// [where the importing file sits, what it imports, a text of the README the refusal must name]
const refused: [string, string, string][] = [
  ['app/src/platform/recorder/encoder/deep/x.ts', '../../../../shell/facilities', 'app/src/platform/README.md'],
  ['app/src/platform/toast/x.ts', '@/shell/facilities', 'app/src/platform/README.md'],
  ['app/src/platform/toast/x.ts', '@mobile/stores/counter', 'app/src/platform/README.md'],
  ['app/src/bridge/x.ts', '@/platform/logger', 'app/src/bridge/README.md'],
  ['app/src/bridge/x.ts', '../utils/request', 'app/src/bridge/README.md'],
  ['app/src/host/x.ts', '@/platform/toast/web', 'app/src/host/README.md'],
  ['app/src/host/voice/x.ts', '../../platform/recorder/native', 'app/src/host/README.md'],
  ['app/src/host/x.ts', '@/platform/toast', 'app/src/host/README.md'],
  ['app/src/host/x.ts', '@/pages/index/login.vue', 'app/src/host/README.md'],
  ['app/src/host/x.ts', '@mobile/host-bridge', 'app/src/host/README.md'],
  ['app/src/account/x.ts', '@/platform/storage/native', 'app/src/platform/README.md'],
  ['app/src/x.ts', './platform/toast/ionic', 'app/src/platform/README.md'],
  ['app/hybrid/html/mobile/src/conversation/deep/x.ts', '../../../../../../src/platform/toast/native', 'app/hybrid/html/mobile/src/README.md'],
  ['app/hybrid/html/mobile/src/x.ts', '@/utils/request', 'app/hybrid/html/mobile/src/README.md'],
  ['app/hybrid/html/mobile/src/x.ts', '../../../../../service/src/envelope', 'app/hybrid/html/mobile/src/README.md'],
  ['contract/src/x.ts', '../../app/src/bridge', 'contract/README.md'],
  ['contract/src/x.ts', '../../service/src/envelope', 'contract/README.md'],
  ['service/src/routes/x.ts', '../../../app/src/bridge/types', 'knows nothing of the app'],
]

describe('import fences', () => {
  // The title uses the first two columns; the third is the text looked for in the refusal.
  it.each(refused)('%s may not import %s', async (file, source, names) => {
    // In the app a component file is fenced as a script is.
    const fixtures: [string, string][] = [[file, script(source)], ...(file.startsWith('app/') ? [[file.replace(/\.ts$/, '.vue'), sfc(source)] as [string, string]] : [])]
    // `app/src/bridge/x.ts` is linted twice, as `x.ts` and as `x.vue`, while `contract/src/x.ts`
    // is linted once.
    for (const [at, code] of fixtures) {
      const found = await verdicts(at, code)
      // One matching message is enough, since zones overlap: `@/platform/toast/web` imported from
      // host/ breaks both the host fence and the one around platform implementations. A complaint
      // that the import is unresolved does not count, so a row whose target has moved away fails.
      expect(found).toEqual(expect.arrayContaining([expect.stringMatching(/^import-x\/no-restricted-paths: /)]))
      // Searched across the joined messages, because with overlapping zones the README expected
      // may be named in any of them.
      expect(found.join('\n')).toContain(names)
    }
  })

  // These rows mark the near side of the fences: host/ may take `@/platform/toast/types` although
  // `@/platform/toast` is refused above, and the logger's index passes by the zone's `except`.
  it.each([
    ['app/src/host/x.ts', '@/platform/toast/types'],
    ['app/src/host/x.ts', '@/platform/logger'],
    ['app/src/host/x.ts', '@/bridge'],
    ['app/src/shell/platform.ts', '@/platform/toast'],
    ['app/src/platform/toast/x.ts', '@parlowen/contract/limits'],
    ['app/src/platform/recorder/encoder/x.ts', '../../logger'],
    ['app/hybrid/html/mobile/src/x.ts', '@/bridge'],
    ['app/hybrid/html/mobile/src/stage/x.ts', '@/platform/logger'],
    ['app/hybrid/html/mobile/src/x.ts', '@parlowen/contract/bridge'],
    ['app/hybrid/html/mobile/src/components/x.ts', '../stores/counter'],
    ['service/src/routes/x.ts', '@parlowen/contract/operations'],
  ])('%s may import %s', async (file, source) => {
    // Empty also means that the import resolved, so these targets must be real modules; renaming
    // one means changing its row.
    expect(await verdicts(file, script(source))).toEqual([])
  })

  it('refuses an import that resolves to nothing, so that no fence goes blind', async () => {
    // Exactly one message is expected: the path fences need a resolved file to judge, so without
    // this rule such an import would look allowed.
    expect(await verdicts('app/src/host/x.ts', script('@/no/such/module'))).toEqual([expect.stringMatching(/^import-x\/no-unresolved: /)])
  })

  // Packages are refused by the name written in the import, through `no-restricted-imports`, not
  // by the file it resolves to.
  it.each([
    ['app/src/account/x.ts', '@capacitor/preferences', 'platform layer'],
    ['app/hybrid/html/mobile/src/x.ts', '@capacitor/core', 'never reaches the phone'],
    ['contract/src/x.ts', 'vue', 'contract/README.md'],
  ])('%s may not import the package %s', async (file, source, names) => {
    const found = await verdicts(file, script(source))
    // The `m` flag lets `^` match at the start of any joined message, and `.` stops at a line end,
    // so the rule and the expected text must stand in the same message.
    expect(found.join('\n')).toMatch(new RegExp(`^no-restricted-imports: .*${names}`, 'm'))
  })
})
