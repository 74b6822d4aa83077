// Real server processes (`node --import tsx backend/main.ts`, as an operator runs them) on one
// PostgreSQL database of the run's cluster, each on its own loopback port and all under the
// same key, as behind a load balancer. Logins come from invitations made on the same
// database. Every process is ended when the test's process ends, whatever happened.

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { createAuth } from '../backend/auth';
import { openPostgres } from '../backend/postgres';
import type { Storage } from '../backend/storage';
import type { TestServer } from './backendApp';
import { dropPostgresDatabase, newPostgresDatabase, numberedSql } from './backendApp';

const ROOT = path.resolve(__dirname, '..');
const START_LIMIT_MS = 25_000;

export type ServerProcess = {
  /** Its address now; a start after a kill may move it to another port. */
  readonly url: string;
  readonly isUp: boolean;
  /** Ends it at once, as a crash or a pulled plug does: no request under way finishes. */
  kill(): Promise<void>;
  /** Starts it again on its port (another one when that has been taken meanwhile). */
  start(): Promise<void>;
  /** Its last lines of output, for a failure's message. */
  output(): string;
};

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function launch(env: Record<string, string>, port: number, tail: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      TZ: 'Asia/Tehran',
      NODE_ENV: 'production',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  const listening = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('server did not start in time')),
      START_LIMIT_MS,
    );
    let pending = '';
    const read = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        tail.push(line);
        if (tail.length > 40) tail.shift();
        const found = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error('server ended before it listened'));
    });
  });
  return { child, exited, listening };
}

async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const tail: string[] = [];
  let port = 0;
  let current: ReturnType<typeof launch> | null = null;
  async function start(): Promise<void> {
    if (current) throw new Error('already running');
    for (const tryPort of port === 0 ? [0] : [port, 0]) {
      const attempt = launch(env, tryPort, tail);
      try {
        port = await attempt.listening;
        current = attempt;
        // A process that ends by itself is down as well.
        void attempt.exited.then(() => {
          if (current === attempt) current = null;
        });
        return;
      } catch (error) {
        attempt.child.kill('SIGKILL');
        await attempt.exited;
        if (tryPort === 0) throw new Error(`${(error as Error).message}:\n${tail.join('\n')}`);
      }
    }
  }
  await start();
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get isUp() {
      return current !== null;
    },
    async kill() {
      const stopping = current;
      current = null;
      if (!stopping) return;
      stopping.child.kill('SIGKILL');
      await stopping.exited;
    },
    start,
    output: () => tail.join('\n'),
  };
}

export type ProcessCluster = {
  processes: ServerProcess[];
  /** The database itself, as the processes share it. */
  storage: Storage;
  sql: TestServer['sql'];
  /** A single-use login code for this phone, as an operator hands one out. */
  invite(phone: string): Promise<string>;
  close(): Promise<void>;
};

/** `count` server processes on a new database of the run's cluster. */
export async function startProcessCluster(count: number): Promise<ProcessCluster> {
  const url = await newPostgresDatabase();
  const secret = randomBytes(32).toString('hex');
  // Made before the processes start, so that they do not race each other to the first schema.
  const storage = await openPostgres({ url, poolSize: 2 });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const auth = createAuth(storage, {
    now: Date.now,
    secret: Buffer.from(secret, 'utf8'),
    gateway: null,
    smsTemplate: 'code {code}',
  });
  const processes: ServerProcess[] = [];
  const close = async () => {
    await Promise.all(processes.map((p) => p.kill()));
    await client.end();
    await storage.close();
    await dropPostgresDatabase(url);
  };
  try {
    const env = {
      TIRNUS_DATABASE_URL: url,
      TIRNUS_SECRET: secret,
      TIRNUS_WEB_DIR: path.join(ROOT, '.no-web-build'),
      TIRNUS_LOG_LEVEL: 'info',
    };
    const started = await Promise.allSettled(
      Array.from({ length: count }, () => startServerProcess(env)),
    );
    for (const result of started) if (result.status === 'fulfilled') processes.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    await close();
    throw error;
  }
  return {
    processes,
    storage,
    sql: numberedSql(client),
    invite: async (phone) => (await auth.createInvitation({ phone, maxUses: 1 })).code,
    close,
  };
}
