/**
 * Build plugins that let each chunk carry only the Ionic components it uses.
 *
 * Ionic's Vue package declares every component wrapper in its one index module, and each
 * wrapper imports its element's definition. Whichever chunk holds that index (the first one)
 * would then hold every component a page anywhere uses. Here each wrapper, overlay wrapper and
 * controller is also served as a module of its own, built from the same declaration, and the
 * app's imports of those names are pointed at them: a page's components land in its lazy
 * chunk. The element modules are marked free of side effects, which they are (an element is
 * defined only when its `defineCustomElement` runs), so unused ones are dropped.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseAst, type Plugin, type Rollup } from 'vite'

const PREFIX = '\0ionic-on-demand:'
const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController']
/** Hand-written wrappers whose elements no first screen needs. */
const WRAPPERS = ['IonBackButton', 'IonIcon']
const PRIVATE = (name: string) => `__onDemand_${name.replace(/\$/g, '_')}`

const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const ELEMENT_MODULE = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/

interface Split {
  /** The declaration's text: `const Name = /*@__PURE__*\/ factory(...);` */
  statement: string
  /** Import statements of the index module that the declaration needs. */
  imports: string[]
  /** Names declared in the index module itself that the declaration needs. */
  locals: string[]
}

/** Where a component's element is defined: each served component imports at least one. */
const ELEMENT_SOURCE = /^(?:@ionic\/core|ionicons)\/components(?:\/[^/]+\.js)?$/

type Node = Rollup.AstNode & Record<string, unknown>
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string'

/** The names a subtree refers to (property names and object keys that are not computed left out). */
function referencedNames(root: Node): Set<string> {
  const names = new Set<string>()
  const visit = (node: Node, parent: Node | null, key: string) => {
    if (node.type === 'Identifier') {
      const isMemberName = parent?.type === 'MemberExpression' && key === 'property' && !parent.computed
      const isKey = parent?.type === 'Property' && key === 'key' && !parent.computed && !parent.shorthand
      if (!isMemberName && !isKey) names.add(node.name as string)
      return
    }
    for (const [k, v] of Object.entries(node)) {
      for (const child of Array.isArray(v) ? v : [v]) if (isNode(child)) visit(child, node, k)
    }
  }
  visit(root, null, '')
  return names
}

/**
 * Every wrapper, overlay wrapper and controller of the index, by exported name. The index is read
 * with the bundler's own parser, so its quoting, semicolons and line breaks do not matter. Throws
 * when a component it would serve imports no element definition: the page using it would crash.
 */
export function readSplits(index: string): Map<string, Split> {
  const program = parseAst(index)
  const imports: { statement: string; source: string; locals: string[] }[] = []
  const declared: string[] = []
  const declarations: { name: string; factory: string; node: Node; init: Node }[] = []
  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      const specifiers = node.specifiers as { local: { name: string } }[]
      imports.push({
        statement: index.slice(node.start, node.end),
        source: (node.source as { value: string }).value,
        locals: specifiers.map((s) => s.local.name),
      })
    } else if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      const id = node.id as { name: string } | null
      if (id) declared.push(id.name)
    } else if (node.type === 'VariableDeclaration') {
      for (const d of node.declarations as Node[]) {
        const id = d.id as Node
        if (id.type !== 'Identifier') continue
        declared.push(id.name as string)
        const init = d.init as Node | null
        const callee = init?.type === 'CallExpression' ? (init.callee as Node) : null
        if (init && callee?.type === 'Identifier' && (node.declarations as Node[]).length === 1) {
          declarations.push({ name: id.name as string, factory: callee.name as string, node, init })
        }
      }
    }
  }
  const splits = new Map<string, Split>()
  const orphans: string[] = []
  for (const { name, factory, node, init } of declarations) {
    if (!FACTORIES.includes(factory) && !(factory === 'defineComponent' && WRAPPERS.includes(name))) continue
    const text = index.slice(node.start, node.end)
    const statement = text.endsWith(';') ? text : `${text};`
    const used = referencedNames(init)
    const needed = imports.filter((i) => i.locals.some((l) => used.has(l)))
    if (!needed.some((i) => ELEMENT_SOURCE.test(i.source))) orphans.push(name)
    const locals = [factory, ...declared.filter((d) => d !== name && d !== factory && used.has(d))].filter((d) => declared.includes(d))
    splits.set(name, { statement, imports: needed.map((i) => i.statement), locals: [...new Set(locals)] })
  }
  if (orphans.length > 0) {
    throw new Error(`the Ionic Vue index declares ${orphans.join(', ')} without importing an element definition for it`)
  }
  return splits
}

/** Rewrites `import {…} from '@ionic/vue'` and `export {…} from '@ionic/vue'` to the split modules. */
export function pointAtSplits(code: string, split: (name: string) => boolean): string | null {
  let changed = false
  const out = code.replace(/\b(import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\3;?/g, (whole, kind: string, list: string) => {
    const specs = list.split(',').map((s) => s.trim()).filter(Boolean)
    const moved = specs.filter((s) => !s.startsWith('type ') && split(s.split(/\s+as\s+/)[0] ?? s))
    if (moved.length === 0) return whole
    changed = true
    const kept = specs.filter((s) => !moved.includes(s))
    const lines = moved.map((s) => `${kind} { ${s.split(/\s+as\s+/)[0]}${s.includes(' as ') ? ` as ${s.split(/\s+as\s+/)[1]}` : ''} } from '${PREFIX}${s.split(/\s+as\s+/)[0]}';`)
    if (kept.length) lines.unshift(`${kind} { ${kept.join(', ')} } from '@ionic/vue';`)
    return lines.join('\n')
  })
  return changed ? out : null
}

/** The text of the installed Ionic Vue index. */
function installedIndex(): string {
  const require = createRequire(import.meta.url)
  return readFileSync(require.resolve('@ionic/vue').replace(/[\\/]dist[\\/].*$/, '/dist/index.js'), 'utf8')
}

/** `readIndex` stands in for the installed index's text (tests give it a changed one). */
export function ionicOnDemand({ readIndex = installedIndex }: { readIndex?: () => string } = {}): Plugin {
  let splits: Map<string, Split> | null = null
  const load = (): Map<string, Split> => {
    if (splits) return splits
    splits = readSplits(readIndex())
    // A new Ionic release that changed its index would otherwise quietly bundle everything again.
    if (splits.size < 50 || !splits.has('IonButton') || !splits.has('toastController')) {
      throw new Error(`the Ionic Vue index no longer has the expected component declarations (found ${splits.size})`)
    }
    return splits
  }
  return {
    name: 'parlowen-ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const s = load().get(id.slice(PREFIX.length))
      if (!s) throw new Error(`no Ionic declaration named ${id.slice(PREFIX.length)}`)
      return {
        code: [
          `import { ${s.locals.map((l) => `${PRIVATE(l)} as ${l}`).join(', ')} } from '@ionic/vue';`,
          ...s.imports,
          `export ${s.statement}`,
        ].join('\n'),
        moduleSideEffects: false,
      }
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (IONIC_VUE_INDEX.test(file)) {
        const locals = [...new Set([...load().values()].flatMap((s) => s.locals))]
        return { code: `${code}\nexport { ${locals.map((l) => `${l} as ${PRIVATE(l)}`).join(', ')} };\n`, map: null }
      }
      if (ELEMENT_MODULE.test(file)) return { code, map: null, moduleSideEffects: false }
      if (file.includes('/node_modules/') || id.startsWith('\0')) return null
      if (!/\.(?:[cm]?[jt]s|vue)$/.test(file) || !code.includes('@ionic/vue')) return null
      const out = pointAtSplits(code, (name) => load().has(name))
      return out === null ? null : { code: out, map: null }
    },
  }
}
