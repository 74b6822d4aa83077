// A throw-away PostgreSQL cluster for the server's tests: a temporary folder, a loopback port,
// trust login for the one local user, gone when stopped. Root cannot run the server, so as
// root the cluster belongs to the system's `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

export type Cluster = { url: string; stop(): void };

/** The folder of PostgreSQL's server programs, or undefined when none is installed. */
export function postgresBin(): string | undefined {
  const fromEnv = process.env.TIRNUS_PG_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : undefined;
}

function systemUser(name: string): { uid: number; gid: number } | undefined {
  const run = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (run.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(run.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * `durable` keeps PostgreSQL's own default of flushing each commit to the disk, for figures
 * that hold for a real server; tests skip the flush.
 */
export async function startCluster(
  bin: string,
  options: { durable?: boolean } = {},
): Promise<Cluster> {
  const isRoot = process.getuid?.() === 0;
  const owner = isRoot ? systemUser('postgres') : undefined;
  if (isRoot && !owner) throw new Error('running as root needs the postgres system user');
  const folder = mkdtempSync(join(tmpdir(), 'tirnus-pg-'));
  const data = join(folder, 'data');
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chmodSync(folder, 0o700);
  }
  const run = (program: string, args: string[]) => {
    const command = owner ? 'runuser' : join(bin, program);
    const fullArgs = owner ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    execFileSync(command, fullArgs, { stdio: ['ignore', 'ignore', 'pipe'], cwd: folder });
  };
  run('initdb', ['-D', data, '-U', 'tirnus', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    `-c fsync=${options.durable ? 'on' : 'off'}`,
    '-c max_connections=200',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(folder, 'log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://tirnus@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
