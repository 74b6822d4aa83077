// A phone for tests against the real server: its own instance of the store, settings, server
// client and sync engine, as a separate app process has, over the exchange a test hands in.
import type { HttpExchange } from '../core/http';
import type { KeyValueStore } from '../core/keyValueStore';
import type { TestServer } from './backendApp';
import { createMemoryKeyValue } from './memoryKeyValue';
import { createMemorySecureStore } from './memorySecureStore';

export type PhoneModules = {
  store: typeof import('../core/store');
  settings: typeof import('../server/settings');
  client: typeof import('../server/client');
  sync: typeof import('../server/sync');
};

export type IsolatedPhone = {
  mods: PhoneModules;
  store: ReturnType<PhoneModules['store']['createStore']>;
};

// jest.isolateModules works with the synchronous require only.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = <T>(id: string): T => require(id) as T;

export async function isolatedPhone(options: {
  serverUrl: string;
  http: HttpExchange;
  storage?: KeyValueStore;
  now?: () => number;
}): Promise<IsolatedPhone> {
  let mods: PhoneModules | undefined;
  jest.isolateModules(() => {
    mods = {
      store: load('../core/store'),
      settings: load('../server/settings'),
      client: load('../server/client'),
      sync: load('../server/sync'),
    };
  });
  if (!mods) throw new Error('modules not loaded');
  const storage = options.storage ?? createMemoryKeyValue();
  const store = mods.store.createStore({
    storage,
    warn: () => undefined,
    ...(options.now ? { now: options.now } : {}),
  });
  await store.initStore();
  mods.settings.configureSettings({
    storage,
    secure: createMemorySecureStore(),
    build: { serverUrl: options.serverUrl },
  });
  mods.client.configureServerClient({ http: options.http, storage, pushRoute: () => undefined });
  mods.sync.configureSync({ store });
  return { mods, store };
}

/** Logs the phone in through its own client, with the code the server's SMS carried. */
export async function logIn(
  phone: IsolatedPhone,
  server: TestServer,
  phoneNumber: string,
): Promise<void> {
  server.clock.now += 61_000; // a second phone of an account asks for its own code
  if (!(await phone.mods.client.sendOtp(phoneNumber))) throw new Error('code not sent');
  const code = /\d{6}/.exec(server.sms.get(phoneNumber)?.at(-1) ?? '')?.[0] ?? '';
  if (!(await phone.mods.client.verifyOtp(phoneNumber, code))) throw new Error('not logged in');
}
