import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const PGBIN = process.env.PGBIN || '/usr/lib/postgresql/15/bin';

/** A throwaway PostgreSQL cluster can be made here: the binaries are installed. */
export const clusterPossible = () => fs.existsSync(path.join(PGBIN, 'initdb'));

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

// PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
function pgCommand(command: string, args: string[]): [string, string[]] {
  const line = [path.join(PGBIN, command), ...args].map((a) => `'${a}'`).join(' ');
  return process.getuid?.() === 0 ? ['su', ['postgres', '-c', line]] : ['sh', ['-c', line]];
}

function pgRun(command: string, args: string[]) {
  const [file, argv] = pgCommand(command, args);
  execFileSync(file, argv, { stdio: 'ignore' });
}

/** Without blocking: the load that the restart happens under goes on meanwhile. */
function pgRunAsync(command: string, args: string[]): Promise<void> {
  const [file, argv] = pgCommand(command, args);
  return new Promise((done, fail) =>
    execFile(file, argv, { timeout: 60_000 }, (err) => (err ? fail(err) : done())),
  );
}

export interface Cluster {
  url: string;
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): void;
}

/** A cluster of its own on a loopback port, for tests that stop and restart the database. */
export async function startCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-restart-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  pgRun('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  pgRun('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: (mode) =>
      pgRunAsync('pg_ctl', ['-D', data, '-l', log, '-o', options, '-m', mode, '-w', 'restart']),
    stop() {
      try {
        pgRun('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
