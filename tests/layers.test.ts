/*
 * Reads the imports of the `src` and `sample-server` sources out of TypeScript syntax trees,
 * resolves each one to a project path, and holds the result against a table of rules. A rule's
 * `find` returns readable lines about offenders, and its test passes when that list is empty.
 * Paths from the root with forward slashes are the common currency: they key the maps, feed the
 * folder predicates and appear in the messages. File lists and parsed imports are computed on
 * first use and then shared between rules. Two further readers look for route handlers and for
 * browser globals, and the last suite feeds small snippets to the readers themselves.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import viteConfig from '../vite.config.ts'

// Who may import whom, as the folders' READMEs state it, read from the sources
// themselves so that a new import across a layer fails here and not in review.

const root = process.cwd()
/**
 * The folder predicates and rule constants are written with `/`, so a path built with the system's
 * separator must pass through here before it is compared; on Windows `src\kit\types.ts` would
 * otherwise match nothing.
 */
const posix = (p: string) => p.split(sep).join('/')

/** Project files below `dir`, as paths from the root; stores of runs (dot folders) and packages are not sources. */
function sourcesUnder(dir: string): string[] {
  const abs = join(root, dir)
  // A folder that does not exist counts as empty, where `readdirSync` would throw.
  if (!existsSync(abs)) return []
  return readdirSync(abs).flatMap((name) => {
    if (name === 'node_modules' || name.startsWith('.')) return []
    const path = join(abs, name)
    // The recursion hands on a path from the root, not the absolute one, because the function
    // joins `root` in front again. Declaration files (`.d.ts`) pass the pattern too, since they
    // end in `.ts`.
    return statSync(path).isDirectory() ? sourcesUnder(posix(relative(root, path))) : /\.(ts|vue)$/.test(name) ? [posix(relative(root, path))] : []
  })
}

/** The code of a file as TypeScript: a single-file component's script blocks, everything else as it is. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text
  // Blank out everything but the scripts, so that positions keep their lines.
  let out = text.replace(/[^\n]/g, ' ')
  // Puts the body of each script block back at the offset it came from. Blanking swaps one
  // character for one space, so offsets in `out` and `text` agree: with `<script>` at index 0 the
  // tag is 8 long and the body goes back in at 8.
  for (const m of text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    const start = m.index! + m[1].length
    out = out.slice(0, start) + m[2] + out.slice(start + m[2].length)
  }
  return out
}

/**
 * One import, export-from or dynamic import found in a source, with what the rules need to judge
 * it and what the message needs to locate it.
 */
interface Import {
  from: string
  /**
   * The address as written in the source, or '?' when it is computed at run time.
   */
  spec: string
  /** The project file it names; null for a package, '?' for a computed address. */
  target: string | null
  /** What it takes: '*' for the whole module (namespace, side effect, dynamic, `export *`), else the export names. */
  names: string[]
  /**
   * Counted from 1; it is also right for a `.vue` file, because the blanked text keeps its line
   * breaks.
   */
  line: number
}

type Alias = { find: string | RegExp; replacement: string }

/**
 * Collects Vite's aliases first and the `paths` of `tsconfig.json` after them. `aliased` stops at
 * the first match, so Vite's entry decides where both define the same prefix.
 */
function projectAliases(): Alias[] {
  const out: Alias[] = []
  const vite = (viteConfig as any).resolve?.alias
  // Vite accepts either a list of entries or a plain object; both end up in the list form here.
  if (Array.isArray(vite)) out.push(...vite)
  else if (vite) for (const [find, replacement] of Object.entries(vite)) out.push({ find, replacement: String(replacement) })
  // `readConfigFile` tolerates comments in the JSON but returns only this file's own options,
  // without merging what an `extends` would bring in.
  const tsconfig = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config?.compilerOptions ?? {}
  const base = resolve(root, tsconfig.baseUrl ?? '.')
  for (const [pattern, [first]] of Object.entries<string[]>(tsconfig.paths ?? {})) {
    const star = pattern.endsWith('*')
    const find = star ? new RegExp('^' + pattern.slice(0, -1).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(.*)$') : pattern
    out.push({ find, replacement: resolve(base, star ? first.replace(/\*$/, '$1') : first) })
  }
  return out
}
const aliases = projectAliases()

/**
 * Turns an aliased address into an absolute path. Null means that no alias applies or that the
 * alias leads to a package; the callers treat both as a package import.
 */
function aliased(spec: string): string | null {
  for (const { find, replacement } of aliases) {
    // A string alias must match the whole address or end at a slash, so an alias `vue` takes `vue`
    // and `vue/x` but leaves `vuex` alone.
    if (typeof find === 'string' ? spec === find || spec.startsWith(find + '/') : find.test(spec)) {
      const to = typeof find === 'string' ? replacement + spec.slice(find.length) : spec.replace(find, replacement)
      // An alias to a package (the tests' build of vue) names no file of ours.
      return /^[./]/.test(to) ? resolve(root, to) : null
    }
  }
  return null
}

function resolveImport(from: string, spec: string): string | null {
  // Relative addresses start from the importing file's folder; the others have to go through the
  // aliases to count as project files.
  const base = spec.startsWith('.') ? resolve(root, dirname(from), spec) : aliased(spec)
  if (base === null) return null
  // The order matters: the address as written comes first, so `./agent.css` stays itself, then
  // `.js` read as `.ts`, then added extensions, then a folder's index. From `src/components/x.ts`,
  // `../common/net` becomes `src/common/net.ts` if that file exists. The `isFile` test below keeps
  // a folder from matching its own bare name, so it falls through to `index.ts`.
  const tries = [base, base.replace(/\.js$/, '.ts'), base + '.ts', base + '.vue', base + '.d.ts', join(base, 'index.ts'), join(base, 'index.vue')]
  const hit = tries.find((p) => existsSync(p) && statSync(p).isFile())
  // Unresolved, it still names our own folder: a rule must not lose sight of it.
  return posix(relative(root, hit ?? base))
}

/**
 * Works on the text alone; the file at `path` need not exist, since the path only chooses the
 * `.vue` treatment and anchors relative addresses. Type-only imports are recorded like the others.
 */
function importsOf(path: string, text: string): Import[] {
  const sf = ts.createSourceFile(path, scriptOf(path, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const out: Import[] = []
  // A null `spec` stands for a computed address and sets both `spec` and `target` to '?', which
  // keeps it apart from a package, whose target is null.
  const add = (node: ts.Node, spec: string | null, names: string[]) => out.push({
    from: path, spec: spec ?? '?', target: spec === null ? '?' : resolveImport(path, spec), names,
    line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
  })
  // Descends into the whole tree, because an `import()` call can sit inside any expression, unlike
  // the static forms.
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause
      const names: string[] = []
      if (!c) names.push('*')
      else {
        if (c.name) names.push('default')
        const b = c.namedBindings
        if (b && ts.isNamespaceImport(b)) names.push('*')
        // Records the name the other module exports, not the local one: `import { a as b }` gives
        // `a`. `routeHandlerImports` compares these names with the target's exports.
        if (b && ts.isNamedImports(b)) names.push(...b.elements.map((e) => (e.propertyName ?? e.name).text))
      }
      add(node, node.moduleSpecifier.text, names)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.exportClause
      add(node, node.moduleSpecifier.text, !c || ts.isNamespaceExport(c) ? ['*'] : c.elements.map((e) => (e.propertyName ?? e.name).text))
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0]
      // A plain string or a template without placeholders can be read; any other argument counts
      // as computed. The names are '*' because the call yields the whole module.
      add(node, arg && ts.isStringLiteralLike(arg) ? arg.text : null, ['*'])
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return out
}

const read = (path: string) => readFileSync(join(root, path), 'utf8')
/**
 * Runs `fn` at the first call and keeps the result. A null or undefined result would not be kept
 * and `fn` would run again; the uses here return arrays and maps.
 */
const memo = <T>(fn: () => T) => { let v: T | undefined; return () => (v ??= fn()) }
const appFiles = memo(() => sourcesUnder('src'))
const standInFiles = memo(() => sourcesUnder('sample-server'))
const importsIn = memo(() => new Map([...appFiles(), ...standInFiles()].map((f) => [f, importsOf(f, read(f))])))
const allImports = () => [...importsIn().values()].flat()
const shown = (i: Import) => `${i.from}:${i.line} imports ${i.spec}`

/**
 * Builds a test for paths inside the given folders. The added slash stops at the folder's name, so
 * `src/pages` does not cover `src/pagesA/x.ts`, which is why `isPage` lists both. The folder
 * itself matches as well, which catches an import that resolved to no file. Null and '?' give
 * false.
 */
const under = (...dirs: string[]) => (p: string | null) => !!p && dirs.some((d) => p.startsWith(d.endsWith('/') ? d : d + '/') || p === d)
const isKit = under('src/kit')
const isCommon = under('src/common')
const isComponent = under('src/components')
const isPage = under('src/pages', 'src/pagesA')
const isApp = under('src')

/** Imports of `from` files whose target breaks the rule. */
const crossing = (from: (p: string) => boolean, bad: (i: Import) => boolean) => () =>
  allImports().filter((i) => from(i.from) && bad(i)).map(shown)

/** The unit a page file belongs to: its folder when that folder is a page (holds `index.vue`), else the file itself. */
function pageUnit(path: string): string {
  const dir = dirname(path)
  // The trailing slash marks a folder unit; the page rule tests for it before it allows imports
  // within the unit. Just the immediate folder is looked at: beside an `index.vue`,
  // `src/pages/a/b.ts` belongs to `src/pages/a/`, while a file in a subfolder without its own
  // `index.vue` stands alone.
  return existsSync(join(root, dir, 'index.vue')) ? dir + '/' : path
}

// ---- the stand-in's route modules ----

// What the server calls: an area's default export (handed the api by the loader)
// and what it registers there, i.e. functions given a request, a socket frame or
// an "/ajax" post.
const HANDLER_PARAMS = /\b(ApiRequest|ChatClient|SignedIn)\b/
/**
 * Anchored to the start of the type's text: `Handler` and `Handler<X>` match, `Handlers` does not.
 * The parameter names above may appear anywhere within a type, as in a union.
 */
const HANDLER_TYPES = /^(Handler|FrameHandler|AjaxAction)\b/
const REGISTERS = new Set(['on', 'onFrame', 'addAjaxAction'])

/**
 * Returns the exported names of a route module that other areas may not import. A first walk
 * gathers the names passed to registering calls, a pass over the top-level statements records
 * local functions and exports, and the last loop joins the two.
 */
function handlerExports(path: string, text: string): Set<string> {
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  // Both are in the set from the start: the default export is what the loader calls, and taking
  // the whole module would take that along.
  const handlers = new Set<string>(['default', '*'])
  const takesRequest = (fn: ts.SignatureDeclarationBase) => fn.parameters.some((p) => p.type && HANDLER_PARAMS.test(p.type.getText(sf)))
  const registered = new Set<string>()
  const local = new Map<string, boolean>()
  const exported = new Map<string, string>()
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name.text : ts.isIdentifier(node.expression) ? node.expression.text : ''
      // Collects functions passed by name, as in `api.on("GET", "x", listed)`. One written inline
      // in the call has no name that could be exported, so it needs no entry.
      if (REGISTERS.has(callee)) for (const a of node.arguments) if (ts.isIdentifier(a)) registered.add(a.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  const isExported = (n: ts.Node) => ts.canHaveModifiers(n) && !!ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
  for (const st of sf.statements) {
    if (ts.isFunctionDeclaration(st) && st.name) {
      local.set(st.name.text, takesRequest(st))
      if (isExported(st)) exported.set(st.name.text, st.name.text)
    } else if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) {
        if (!ts.isIdentifier(d.name)) continue
        const init = d.initializer
        const fn = init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) ? takesRequest(init) : false
        // A constant counts through its function's parameters or through its declared type, so
        // `const typed: Handler = () => null` is a handler although it takes no request.
        local.set(d.name.text, fn || (!!d.type && HANDLER_TYPES.test(d.type.getText(sf))))
        if (isExported(st)) exported.set(d.name.text, d.name.text)
      }
    } else if (ts.isExportDeclaration(st) && !st.moduleSpecifier && st.exportClause && ts.isNamedExports(st.exportClause)) {
      // The key is the name seen from outside and the value the local one: `export { listed as
      // shared }` stores `shared` pointing to `listed`.
      for (const e of st.exportClause.elements) exported.set(e.name.text, (e.propertyName ?? e.name).text)
    }
  }
  // Judges by the local name but reports the outside name, because importers use the latter.
  for (const [name, own] of exported) if (local.get(own) || registered.has(own)) handlers.add(name)
  return handlers
}

const isRouteModule = under('sample-server/routes')
const handlersOf = memo(() => new Map(standInFiles().filter(isRouteModule).map((f) => [f, handlerExports(f, read(f))])))

/**
 * Lists imports between route modules that take a handler, one line per name. If the target is not
 * among the parsed route modules, the `?? true` counts each imported name as a handler, so an
 * unresolved path is reported rather than skipped.
 */
function routeHandlerImports(): string[] {
  return allImports()
    .filter((i) => isRouteModule(i.from) && isRouteModule(i.target) && i.target !== i.from)
    .flatMap((i) => i.names.filter((n) => handlersOf().get(i.target!)?.has(n) ?? true).map((n) => `${shown(i)} (${n === '*' ? 'the whole module' : n})`))
}

// ---- the stand-in's production entry ----

const ENTRY = 'sample-server/main.ts'

/**
 * Breadth-first walk over the imports, returning the entry and the project files it leads to.
 * Marking a file in `seen` before queueing it keeps circular imports from looping.
 */
function reachedFrom(entry: string): string[] {
  const seen = new Set([entry])
  const queue = [entry]
  while (queue.length) {
    const at = queue.shift()!
    // The shared map holds just `src` and `sample-server`; a file elsewhere is parsed when the
    // walk gets to it.
    for (const i of importsIn().get(at) ?? importsOf(at, read(at))) {
      if (!i.target || i.target === '?' || seen.has(i.target) || !existsSync(join(root, i.target))) continue
      seen.add(i.target)
      queue.push(i.target)
    }
  }
  return [...seen]
}

/** Test routes reachable from what `npm start` runs, and any start that asks the server to load them. */
function testRoutesInProduction(): string[] {
  const start = JSON.parse(read('package.json')).scripts.start as string
  // Takes the word after `tsx`, so `tsx sample-server/main.ts` gives the entry. A start script
  // without that form gives undefined, which the next line reports as a mismatch.
  const entry = /\btsx\s+(\S+)/.exec(start)?.[1]
  if (entry !== ENTRY) return [`npm start runs ${entry}, not ${ENTRY}`]
  const reached = reachedFrom(ENTRY).filter(under('sample-server/testRoutes')).map((f) => `${ENTRY} reaches ${f}`)
  const sf = ts.createSourceFile(ENTRY, read(ENTRY), ts.ScriptTarget.Latest, true)
  const asks: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.getText(sf) === 'createSampleServer') {
      for (const a of node.arguments) {
        // An argument is accepted only if the syntax shows that the option is absent: an object
        // literal with no spread and no `testRoutes` key. A variable or a spread could carry the
        // option and is reported; so is `testRoutes: false`, since the value is not examined.
        const plain = ts.isObjectLiteralExpression(a) && a.properties.every((p) => !ts.isSpreadAssignment(p) && p.name?.getText(sf) !== 'testRoutes')
        if (!plain) asks.push(`${ENTRY}:${sf.getLineAndCharacterOfPosition(a.getStart(sf)).line + 1} may ask for the test routes`)
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return [...reached, ...asks]
}

// ---- browser globals ----

// What the kit reaches the platform through; elsewhere these go through the kit.
// Pure helpers the browser also happens to offer (URL, TextDecoder, crypto's
// random bytes, CSS.escape, console) and references in types are no platform access.
const BROWSER_GLOBALS = new Set([
  'window', 'self', 'top', 'parent', 'frames', 'opener', 'document', 'location', 'history', 'navigator', 'screen',
  'visualViewport', 'innerWidth', 'innerHeight', 'devicePixelRatio', 'localStorage', 'sessionStorage', 'indexedDB',
  'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'BroadcastChannel', 'Notification', 'Audio',
  'Image', 'createImageBitmap', 'matchMedia', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame',
  'alert', 'confirm', 'prompt', 'open', 'close', 'print', 'postMessage', 'addEventListener', 'removeEventListener',
  'dispatchEvent', 'scrollTo', 'scrollBy',
])

/**
 * Reads of the browser's globals in the given files: a name that resolves to the
 * platform's own declaration (not a local or an import of that name) in a value
 * position, or such a member of `globalThis`.
 */
function browserGlobalReads(files: [path: string, text: string][]): string[] {
  // Component paths get `.ts` appended so that the compiler accepts them as sources; `path` keeps
  // the real name for the messages.
  const virtual = new Map(files.map(([p, t]) => [join(root, p + (p.endsWith('.vue') ? '.ts' : '')), { path: p, text: scriptOf(p, t) }]))
  // `noResolve` leaves imports unfollowed, so an imported `confirm` is bound to its import
  // statement and not to the browser's function. The empty `types` keeps installed type packages
  // from adding their own declarations of globals such as `fetch`, which would make `platform`
  // answer false.
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'], types: [], noResolve: true, noEmit: true }
  const host = ts.createCompilerHost(options)
  const getSourceFile = host.getSourceFile.bind(host)
  const fileExists = host.fileExists.bind(host)
  // Serves the given texts from memory and leaves the rest, such as the library declarations, to
  // the ordinary host.
  host.getSourceFile = (name, lang, ...rest) => {
    const v = virtual.get(resolve(name))
    return v ? ts.createSourceFile(name, v.text, lang, true, ts.ScriptKind.TS) : getSourceFile(name, lang, ...rest)
  }
  host.fileExists = (name) => virtual.has(resolve(name)) || fileExists(name)
  const program = ts.createProgram([...virtual.keys()], options, host)
  const checker = program.getTypeChecker()
  const platform = (s: ts.Symbol | undefined) => !!s?.declarations?.length && s.declarations.every((d) => program.isSourceFileDefaultLibrary(d.getSourceFile()))
  // A set, so the same global read twice on one line is reported once.
  const out = new Set<string>()
  for (const [file, { path }] of virtual) {
    const sf = program.getSourceFile(file)!
    const report = (n: ts.Node, name: string) => out.add(`${path}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1} reads ${name}`)
    const visit = (n: ts.Node) => {
      // Skips the whole type, including what is nested in it, so `typeof window` within a type is
      // not taken for a read.
      if (ts.isTypeNode(n)) return
      if (ts.isIdentifier(n) && BROWSER_GLOBALS.has(n.text) && isRead(n)) {
        // In `{ navigator }` one identifier is both key and value. The plain lookup would give the
        // property just created, so the value's symbol has to be asked for separately.
        const s = ts.isShorthandPropertyAssignment(n.parent) ? checker.getShorthandAssignmentValueSymbol(n.parent) : checker.getSymbolAtLocation(n)
        if (platform(s)) report(n, n.text)
      }
      if (ts.isIdentifier(n) && n.text === 'globalThis' && isRead(n) && !checker.getSymbolAtLocation(n)?.declarations?.some((d) => !program.isSourceFileDefaultLibrary(d.getSourceFile()))) {
        let outer: ts.Node = n
        // Climbs out of parentheses, casts and `!` to the expression that is really accessed: in
        // `(globalThis as any).fetch` it passes the cast and the parentheses and finds `.fetch`.
        while (ts.isParenthesizedExpression(outer.parent) || ts.isAsExpression(outer.parent) || ts.isNonNullExpression(outer.parent) || ts.isTypeAssertionExpression(outer.parent)) outer = outer.parent
        const p = outer.parent
        const member = ts.isPropertyAccessExpression(p) && p.expression === outer ? p.name.text
          : ts.isElementAccessExpression(p) && p.expression === outer && ts.isStringLiteralLike(p.argumentExpression) ? p.argumentExpression.text : null
        if (member && BROWSER_GLOBALS.has(member)) report(n, 'globalThis.' + member)
      }
      ts.forEachChild(n, visit)
    }
    visit(sf)
  }
  return [...out]
}

/** An identifier that stands for a value here, not a member name, a key or a declared name. */
function isRead(n: ts.Identifier): boolean {
  const p = n.parent
  // Of `a.window` the right-hand name is a member and no read; in `window.a` the same word is the
  // object and counts.
  if ((ts.isPropertyAccessExpression(p) || ts.isQualifiedName(p)) && (ts.isPropertyAccessExpression(p) ? p.name : p.right) === n) return false
  // Just the key is excluded. In `{ a: window }` the identifier is the initializer, not `p.name`,
  // and stays a read.
  if ((ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) || ts.isMethodDeclaration(p) || ts.isPropertySignature(p) || ts.isMethodSignature(p) || ts.isGetAccessor(p) || ts.isSetAccessor(p) || ts.isEnumMember(p)) && p.name === n) return false
  if (ts.isBindingElement(p) && p.propertyName === n) return false
  if ((ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) || ts.isLabeledStatement(p) || ts.isBreakOrContinueStatement(p)) return false
  // Names of variables and parameters also get this far; the caller drops them because their
  // symbol is declared in the source and not in the platform's library.
  return true
}

const appOutsideKit = memo(() => appFiles().filter((f) => !isKit(f)).map((f) => [f, read(f)] as [string, string]))

// ---- the rules ----

const KIT_TYPES = 'src/kit/types.ts'
const COMMON_GATE = 'src/common/globals.ts'
const STANDIN_SHARED = new Set(['sample-server/server.ts', 'sample-server/ajaxActions.ts'])
const packageOf = (spec: string) => spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]

/**
 * `rule` becomes the test's title. `find` runs inside the test, so an error while reading sources
 * fails that rule's test instead of stopping the table from being built. An import whose target is
 * null names a package and passes, except in the utility layer, which checks packages against its
 * own list.
 */
const rules: { rule: string; find: () => string[] }[] = [
  { rule: 'the kit imports no app code', find: crossing(isKit, (i) => isApp(i.target) && !isKit(i.target)) },
  {
    rule: 'common imports no page, no component and nothing of the shell; the registry only for notices.ts',
    find: crossing(isCommon, (i) => isApp(i.target) && !isCommon(i.target) && !isKit(i.target) && !(i.from === 'src/common/notices.ts' && i.target === 'src/registry.ts')),
  },
  { rule: 'common reaches the kit through globals.ts; other files of it take only its types', find: crossing((p) => isCommon(p) && p !== COMMON_GATE, (i) => isKit(i.target) && i.target !== KIT_TYPES) },
  {
    rule: 'the utility layer imports only vue, its cipher libraries, globals, timers, the kit\'s types and itself',
    find: crossing(under('src/common/muro'), (i) => i.target === null
      ? !['vue', '@noble/ciphers', '@noble/hashes'].includes(packageOf(i.spec))
      : !under('src/common/muro')(i.target) && ![COMMON_GATE, 'src/common/timers.ts', KIT_TYPES].includes(i.target)),
  },
  { rule: 'the page framework is imported by its folder, never a file inside it', find: crossing((p) => isApp(p) && !under('src/common/mixins')(p), (i) => under('src/common/mixins')(i.target) && i.target !== 'src/common/mixins/index.ts') },
  { rule: 'components import no page, nothing of the shell and of the kit only its types', find: crossing(isComponent, (i) => isApp(i.target) && !isComponent(i.target) && !isCommon(i.target) && i.target !== KIT_TYPES) },
  {
    rule: 'a page imports no other page and of the kit only its types',
    find: crossing(isPage, (i) => (isPage(i.target) && !(pageUnit(i.from).endsWith('/') && i.target!.startsWith(pageUnit(i.from)))) || (isKit(i.target) && i.target !== KIT_TYPES)),
  },
  { rule: 'nothing in src/ imports from outside it: not the stand-in, the tests or the benchmarks', find: crossing(isApp, (i) => !!i.target && !isApp(i.target) && i.target !== '?') },
  { rule: 'the stand-in imports nothing from src/', find: crossing(under('sample-server'), (i) => isApp(i.target)) },
  {
    rule: 'a route module imports only the server\'s helpers, "/ajax" and what other areas export besides their handlers',
    // `crossing` returns a function, so it is called here to merge its findings with the handler
    // check: the first part judges targets outside the routes folder, the second the names taken
    // from other route modules.
    find: () => [
      ...crossing(isRouteModule, (i) => !!i.target && i.target !== '?' && !isRouteModule(i.target) && !STANDIN_SHARED.has(i.target))(),
      ...routeHandlerImports(),
    ],
  },
  { rule: 'what npm start runs never loads the test routes', find: testRoutesInProduction },
  { rule: 'outside the kit no source reads the browser\'s globals', find: () => browserGlobalReads(appOutsideKit()) },
]

describe('the layers', () => {
  // Comparing with an empty list makes a failure print the offenders. The 30 seconds leave room
  // for type-checking against the DOM library and for the first rule that has to read the sources.
  it.each(rules)('$rule', ({ find }) => {
    expect(find()).toEqual([])
  }, 30000)
})

// A reader that misses an import form or a global would pass every rule above.
describe('the readers the rules stand on', () => {
  // Addresses without an extension, such as `../common/net`, get their `.ts` from a file on disk,
  // so renaming `src/common/net.ts`, `src/common/timers.ts`, `src/components/rpx.ts` or
  // `src/kit/types.ts` breaks these cases too.
  it.each([
    ['a static import', "import { a } from '../common/net'", ['src/common/net.ts']],
    ['an export from', "export { a } from './rpx'", ['src/components/rpx.ts']],
    ['a whole-module export', "export * from './rpx'", ['src/components/rpx.ts']],
    ['a dynamic import', "const m = () => import('../pages/login.vue')", ['src/pages/login.vue']],
    ['a type-only import', "import type { Kit } from '../kit/types'", ['src/kit/types.ts']],
    ['a side-effect import', "import './custom/agent.css'", ['src/components/custom/agent.css']],
    ['the script of a component', "<template><div/></template>\n<script lang=\"ts\">\nimport x from '../common/timers'\n</script>", ['src/common/timers.ts']],
    ['a computed address', 'const m = (n: string) => import(n)', ['?']],
    ['a package', "import { ref } from 'vue'", [null]],
  ])('%s is seen', (_, code, targets) => {
    const path = code.startsWith('<template>') ? 'src/components/x.vue' : 'src/components/x.ts'
    expect(importsOf(path, code).map((i) => i.target)).toEqual(targets)
  })

  it('a route module\'s handlers are its default export and what takes a request or is registered', () => {
    const code = [
      "import type { ApiRequest } from '../server.ts'",
      'export function records(api: any) { return api }',
      'export function answer(req: ApiRequest) { return req }',
      'export const frame = (data: any, client: ChatClient) => data',
      'export const typed: Handler = () => null',
      'function listed() { return null }',
      'export { listed as shared }',
      'export default function (api: any) { api.on("GET", "x", listed) }',
    ].join('\n')
    // `records` is missing because its parameter is `any` and it is never registered; `shared` is
    // present because `listed` is passed to `api.on`. Sorting makes the comparison independent of
    // the order of discovery.
    expect([...handlerExports('sample-server/routes/x.ts', code)].sort()).toEqual(['*', 'answer', 'default', 'frame', 'shared', 'typed'])
  })

  it.each([
    ['a global read', 'const w = window.innerWidth', ['reads window']],
    ['a global tested for', "const here = typeof location !== 'undefined' ? location.origin : ''", ['reads location']],
    ['a member of globalThis', "const f = (globalThis as any).fetch; const s = globalThis['localStorage']", ['reads globalThis.fetch', 'reads globalThis.localStorage']],
    ['a shorthand key', 'const o = { navigator }', ['reads navigator']],
    ['a type-only reference', 'let d: Document | undefined; type W = typeof window; let t: ReturnType<typeof fetch>', []],
    ['a local or an import of the same name', "import { confirm } from './muro/ui'\nfunction f(location: string, document = 1) { return location + document + confirm }", []],
    ['a member or key of that name', 'const o = { window: 1, open() {} }; o.window; o.open(); const { history: h } = { history: 1 }', []],
    ['a pure helper of the platform', "const u = new URL('https://a/b'); const c = (globalThis as any).CSS", []],
  ])('%s', (_, code, found) => {
    // Strips the leading `src/common/x.ts:1 ` so that the cases state only what was read.
    expect(browserGlobalReads([['src/common/x.ts', code]]).map((r) => r.replace(/^\S+ /, ''))).toEqual(found)
  }, 30000)
})
