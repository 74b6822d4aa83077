// What may not ship inside an app bundle, read from the bundle's source map: the map lists
// every module the bundler took in, with its source text, so an offender is named by its
// path rather than guessed from minified code.
import { builtinModules } from 'node:module';
import { gzipSync } from 'node:zlib';

export type SourceMap = { sources: string[]; sourcesContent?: (string | null)[] };

export type Offender = { module: string; reason: string };

// Folders of the project that only tests, journeys, benchmarks and tools use.
const NOT_SHIPPED_FOLDERS = ['testing', 'e2e', 'bench', 'scripts', 'screenTests'];

// Packages that exist for tests alone.
const TEST_PACKAGES = [
  /^@testing-library\//,
  /^react-test-renderer$/,
  /^fake-indexeddb$/,
  /^jest(-.*)?$/,
  /^@jest\//,
  /^expect$/,
  /^@playwright\//,
  /^playwright(-core)?$/,
  /^@axe-core\//,
  /^fast-check$/,
];

// Test entry points inside packages that the app does use.
const TEST_FILES_IN_PACKAGES =
  /(^|\/)(testing-library(\.js|\/)|jestSetup|jestUtils|__tests__\/|__mocks__\/|[^/]*\.test\.[cm]?[jt]sx?$)/;

// Library modules that name a Node built-in but only reach it outside a browser; the web
// bundler gives them an empty module in its place.
const SERVER_ONLY_LIBRARY_MODULES = new Set([
  // Fonts collected while rendering on a server; guarded by `typeof window`.
  'node_modules/expo-font/build/serverContext.web.js',
]);

const BUILTINS = new Set(builtinModules.filter((name) => !name.startsWith('_')));

// import … from 'x', import 'x', export … from 'x', require('x'), import('x')
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*|\brequire\s*\(\s*|\bimport\s*\(\s*)(['"])([^'"\n]+)\1/g;

const JEST_GLOBALS = [
  /\bjest\s*\.\s*[a-zA-Z]+\s*\(/,
  /\b(?:describe|it|test)(?:\.(?:each|only|skip))?\s*\(\s*['"`]/,
  /\b(?:beforeAll|beforeEach|afterAll|afterEach)\s*\(/,
  /\bexpect\s*\([^;]*?\)\s*\.\s*(?:not\s*\.\s*)?(?:to[A-Z]|resolves|rejects)/,
];

/** A source path as the map gives it, relative to the project: "ui/kit/Text.tsx". */
function projectPath(source: string): string {
  return source.replace(/^[\0]/, '').replace(/^\.?\/+/, '');
}

function packageOf(path: string): string | null {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + 'node_modules/'.length).split('/');
  const first = rest[0] ?? '';
  return first.startsWith('@') ? `${first}/${rest[1] ?? ''}` : first;
}

/** The Node built-ins a module's text imports, "node:http" or "fs" as written. */
export function nodeBuiltinsIn(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[2] ?? '';
    if (specifier.startsWith('node:') || BUILTINS.has(specifier)) found.add(specifier);
  }
  return [...found];
}

function ownModuleReason(path: string, text: string): string | null {
  const folder = path.split('/')[0] ?? '';
  if (/\.test\.[cm]?[jt]sx?$/.test(path) || /(^|\/)__(tests|mocks)__\//.test(path)) {
    return 'a test file';
  }
  if (folder === 'testing') return 'a test double (testing/)';
  if (NOT_SHIPPED_FOLDERS.includes(folder)) return `test or tool code (${folder}/)`;
  const builtins = nodeBuiltinsIn(text);
  if (builtins.length > 0) return `imports the Node built-in ${builtins.join(', ')}`;
  if (JEST_GLOBALS.some((pattern) => pattern.test(text))) return 'uses Jest globals';
  return null;
}

/**
 * Every module of a bundle that must not ship. Packages are named once, by package, with
 * the number of their files inside; the project's own modules each by path.
 */
export function findUnshippable(map: SourceMap): Offender[] {
  const own: Offender[] = [];
  const packages = new Map<string, { module: string; reason: string; files: number }>();
  map.sources.forEach((source, index) => {
    const path = projectPath(source);
    // Bundler polyfills and virtual modules (the route list) have no file of their own.
    if (source.startsWith('\0') || path.includes('?')) return;
    const text = map.sourcesContent?.[index] ?? '';
    const name = packageOf(path);
    if (name === null) {
      const reason = ownModuleReason(path, text);
      if (reason) own.push({ module: path, reason });
      return;
    }
    let reason: string | null = null;
    if (TEST_PACKAGES.some((pattern) => pattern.test(name))) reason = 'test tooling';
    else if (TEST_FILES_IN_PACKAGES.test(path.slice(path.lastIndexOf(name) + name.length))) {
      reason = 'a test helper of the package';
    } else if (!SERVER_ONLY_LIBRARY_MODULES.has(path.slice(path.indexOf('node_modules/')))) {
      const builtins = nodeBuiltinsIn(text);
      if (builtins.length > 0) reason = `imports the Node built-in ${builtins.join(', ')}`;
    }
    if (reason === null) return;
    const module = path.slice(path.indexOf('node_modules/'));
    const key = `${name} ${reason}`;
    const seen = packages.get(key);
    packages.set(key, {
      module: reason === 'test tooling' ? `node_modules/${name}` : (seen?.module ?? module),
      reason,
      files: (seen?.files ?? 0) + 1,
    });
  });
  const fromPackages = [...packages.values()].map(({ module, reason, files }) => ({
    module,
    reason: files > 1 ? `${reason}, ${files} files` : reason,
  }));
  return [...own, ...fromPackages];
}

/**
 * What an export's output says about its failure, for a message that names the offending
 * module: the bundler's reason ("Unable to resolve module node:http from
 * testing/nodeFetch.ts") and, when it gives one, the chain of imports that led there.
 */
export function exportFailure(output: string, root: string): string {
  const plain = output
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split(`${root.replace(/\/$/, '')}/`)
    .join('');
  const lines = plain.split(/\r?\n/).map((line) => line.trimEnd());
  const reason =
    lines.find((line) => /Unable to resolve module/.test(line)) ??
    lines.find((line) => /\b(?:SyntaxError|TypeError|Error):/.test(line)) ??
    lines.filter((line) => line.trim()).at(-1) ??
    'no output';
  const stackAt = lines.findIndex((line) => line.trim() === 'Import stack:');
  const stack =
    stackAt < 0
      ? lines.filter((line) => line.trim()).slice(-15)
      : lines.slice(stackAt, stackAt + 40).filter((line) => line.trim());
  return [reason.trim(), ...stack].join('\n');
}

export type Size = { raw: number; gzip: number };

export function sizeOf(contents: Buffer[]): Size {
  return contents.reduce(
    (sum, bytes) => ({ raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length }),
    { raw: 0, gzip: 0 },
  );
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function change(now: number, before: number | undefined): string {
  if (before === undefined || before === now) return '';
  const delta = now - before;
  return ` (${delta > 0 ? '+' : '−'}${kb(Math.abs(delta))} since the last check)`;
}

/** The size lines printed after a check, each with its change since the last check. */
export function sizeLines(
  sizes: Record<string, Size>,
  previous: Record<string, Size | undefined> = {},
): string[] {
  return Object.entries(sizes).map(
    ([name, size]) =>
      `${name}: ${kb(size.raw)} raw${change(size.raw, previous[name]?.raw)}, ` +
      `${kb(size.gzip)} gzip${change(size.gzip, previous[name]?.gzip)}`,
  );
}
