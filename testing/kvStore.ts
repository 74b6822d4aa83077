// expo-sqlite's own kv-store (the storage the app used before), loaded from the installed
// package over the stand-in instead of the native module: what it writes and how many native
// calls it makes are then those of the real code, not of a copy.

import AwaitLock from 'await-lock';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import type { ExpoSqliteStandIn } from './expoSqlite';

export type KvStorage = {
  getAllKeys(): Promise<string[]>;
  multiGet(keys: string[]): Promise<[string, string | null][]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

type KvStoreModule = {
  /** The instance the app imported as `expo-sqlite/kv-store`, on its own database. */
  default: KvStorage;
};

type Module = { exports: Record<string, unknown> };

export function loadKvStore(sqlite: ExpoSqliteStandIn): KvStoreModule {
  const build = path.join(path.dirname(require.resolve('expo-sqlite/kv-store')), 'build');
  const given: Record<string, unknown> = {
    'await-lock': { __esModule: true, default: AwaitLock },
    './index': {
      openDatabaseAsync: (name: string) => sqlite.openDatabaseAsync(name),
      openDatabaseSync: () => {
        throw new Error('the stand-in has no synchronous API');
      },
    },
  };
  const loaded = new Map<string, Module>();

  function load(name: string): Record<string, unknown> {
    if (name in given) return given[name] as Record<string, unknown>;
    const known = loaded.get(name);
    if (known) return known.exports;
    const source = readFileSync(path.join(build, `${name}.js`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    });
    const module: Module = { exports: {} };
    loaded.set(name, module);
    new Function('require', 'module', 'exports', outputText)(load, module, module.exports);
    return module.exports;
  }

  return load('./Storage') as unknown as KvStoreModule;
}
