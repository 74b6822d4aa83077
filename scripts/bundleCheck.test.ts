/*
 * Checks the helpers that judge an exported bundle, using small hand-written source maps, bundler
 * output and sizes in place of a real export. The module tests start from APP, a list that must
 * give no finding, and add the modules under test through bundle, so whatever is reported comes
 * from the addition. The remaining tests feed text or numbers straight to nodeBuiltinsIn,
 * exportFailure and sizeLines and compare the exact result.
 */
import { exportFailure, findUnshippable, nodeBuiltinsIn, sizeLines } from './bundleCheck';

// A module of a bundle as its source map lists it: the path and the source text.
type Module = [path: string, text: string];

/**
 * Holds near misses on purpose: the word "describe" in a comment, "as in tests" in another, a
 * comment importing from path/to/file, which is not the built-in path, and a library module that
 * imports node:async_hooks. A check grown too broad fails on one of these.
 */
const APP: Module[] = [
  ['\0polyfill:external-require', ''],
  ['/screens?ctx=e6a1aea4960de44c18a5ce9190ce6cab071b72da', ''],
  ['/screens/index.tsx', "import { Home } from '../ui/home/Home';\nexport default Home;"],
  ['/ui/kit/Text.tsx', "import { Text as RNText } from 'react-native';\n// describe the mark"],
  ['/platform/http.ts', 'export const request = (url: string) => fetch(url); // as in tests'],
  ['/node_modules/react-native/index.js', "module.exports = require('./Libraries');"],
  ['/node_modules/expo-font/build/serverContext.web.js', "import { A } from 'node:async_hooks';"],
  ['/node_modules/expo-asset/build/Asset.js', "// import x from 'path/to/file'"],
];

/**
 * Splits the pairs into the two parallel arrays of a source map, where sources[i] is the path of
 * the text in sourcesContent[i].
 */
function bundle(...extra: Module[]) {
  const modules = [...APP, ...extra];
  return { sources: modules.map(([p]) => p), sourcesContent: modules.map(([, t]) => t) };
}

describe('what may not ship in a bundle', () => {
  it('finds nothing in the app and its libraries', () => {
    expect(findUnshippable(bundle())).toEqual([]);
  });

  // Each row gives the expected name, the expected reason and the module to add. Test tooling is
  // named by its package folder, scope included, while a helper inside an ordinary package keeps
  // its full path. Several built-ins in one module are joined in the order they appear: node:http,
  // then fs.
  it.each<[string, string, Module]>([
    ['screens/login.test.tsx', 'a test file', ['/screens/login.test.tsx', '']],
    ['ui/find/__mocks__/x.ts', 'a test file', ['/ui/find/__mocks__/x.ts', '']],
    ['testing/fakeServer.ts', 'a test double (testing/)', ['/testing/fakeServer.ts', '']],
    ['e2e/fixtures.ts', 'test or tool code (e2e/)', ['/e2e/fixtures.ts', '']],
    [
      'platform/fetcher.ts',
      'imports the Node built-in node:http, fs',
      ['/platform/fetcher.ts', "import { request } from 'node:http';\nimport 'fs';"],
    ],
    [
      'ui/kit/Spy.tsx',
      'uses Jest globals',
      ['/ui/kit/Spy.tsx', 'export const onPress = jest.fn();'],
    ],
    ['ui/check.ts', 'uses Jest globals', ['/ui/check.ts', 'expect(value).toBe(1);']],
    [
      'node_modules/@testing-library/react-native',
      'test tooling',
      ['/node_modules/@testing-library/react-native/build/index.js', ''],
    ],
    [
      'node_modules/react-test-renderer',
      'test tooling',
      ['/node_modules/react-test-renderer/index.js', ''],
    ],
    ['node_modules/fake-indexeddb', 'test tooling', ['/node_modules/fake-indexeddb/auto.js', '']],
    [
      'node_modules/expo-router/build/testing-library/index.js',
      'a test helper of the package',
      ['/node_modules/expo-router/build/testing-library/index.js', ''],
    ],
    [
      'node_modules/some-lib/index.js',
      'imports the Node built-in fs',
      ['/node_modules/some-lib/index.js', "const fs = require('fs');"],
    ],
  ])('names %s: %s', (name, reason, module) => {
    // Equality with a one-element list also proves that APP added nothing. The reported name is
    // the path without its leading slash.
    expect(findUnshippable(bundle(module))).toEqual([{ module: name, reason }]);
  });

  it('names a test package once, with the number of its files', () => {
    // Three files of one package fold into a single finding with the count in its reason; a lone
    // file, as in the table above, gets no count.
    const files: Module[] = ['index.js', 'screen.js', 'render.js'].map((f) => [
      `/node_modules/@testing-library/react-native/build/${f}`,
      '',
    ]);
    expect(findUnshippable(bundle(...files))).toEqual([
      { module: 'node_modules/@testing-library/react-native', reason: 'test tooling, 3 files' },
    ]);
  });

  // Covers a static import with a subpath, require, a dynamic import and a re-export. The last row
  // has packages whose names merely contain url or path, and must give an empty list.
  it.each([
    ["import x from 'node:fs/promises'", ['node:fs/promises']],
    ['const { join } = require("path")', ['path']],
    ["await import('crypto')", ['crypto']],
    ["export { x } from 'events'", ['events']],
    ["import x from 'react-native-url-polyfill'; import y from 'path-browserify'", []],
  ])('reads the Node built-ins of %s', (text, found) => {
    // Names come back as written in the source, so a node: prefix stays and a bare name does not
    // gain one.
    expect(nodeBuiltinsIn(text)).toEqual(found);
  });
});

describe('an export that fails', () => {
  it('is named by the bundler reason and the imports that led there, without colours', () => {
    const output = [
      'Starting Metro Bundler',
      '\u001b[31mError: Unable to resolve module node:http from /work/app/testing/nodeFetch.ts: node:http could not be found\u001b[39m',
      '  node_modules',
      '> 5 | import { request } from "node:http";',
      '',
      'Import stack:',
      '',
      ' testing/nodeFetch.ts',
      ' | import "node:http"',
      '',
      ' screens/login.test.tsx',
      ' | import "../testing/nodeFetch"',
    ].join('\n');
    // Of the twelve lines, six remain: the error, the stack heading and the two files with their
    // imports. The progress line, the node_modules line, the code frame and the blank lines go, as
    // do the colour codes and the /work/app/ prefix.
    expect(exportFailure(output, '/work/app').split('\n')).toEqual([
      'Error: Unable to resolve module node:http from testing/nodeFetch.ts: node:http could not be found',
      'Import stack:',
      ' testing/nodeFetch.ts',
      ' | import "node:http"',
      ' screens/login.test.tsx',
      ' | import "../testing/nodeFetch"',
    ]);
  });
});

describe('bundle sizes', () => {
  it('show raw and gzip figures and how they changed since the last check', () => {
    const now = { android: { raw: 2048, gzip: 1024 }, web: { raw: 1024, gzip: 512 } };
    // A KB is 1024 bytes: 2048 raw is 2.0 KB, and 2048 - 1024 gives +1.0 KB. The unchanged android
    // gzip figure shows no difference, and web, absent from the earlier sizes, shows none either.
    expect(sizeLines(now, { android: { raw: 1024, gzip: 1024 } })).toEqual([
      'android: 2.0 KB raw (+1.0 KB since the last check), 1.0 KB gzip',
      'web: 1.0 KB raw, 0.5 KB gzip',
    ]);
  });
});
