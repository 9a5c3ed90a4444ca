// A throwaway PostgreSQL cluster for the tests and benchmarks: Debian's server binaries (installed with apt when
// missing), a data folder of its own in the temporary folder, a free loopback port, never the system's service.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { freePort } from './lib.mjs';

const ROOT = '/usr/lib/postgresql';

/** The folder of the newest installed server's binaries, or null. */
function serverBinaries() {
  if (!existsSync(ROOT)) return null;
  const versions = readdirSync(ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(ROOT, versions[0], 'bin') : null;
}

/** The server binaries' folder, installing Debian's postgresql package when it is missing. */
export function ensurePostgres() {
  const found = serverBinaries();
  if (found) return found;
  if (process.getuid?.() !== 0) throw new Error('PostgreSQL is missing: install it (sudo apt-get install -y postgresql).');
  console.log('Installing Debian postgresql…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  // The package starts the system's cluster; the tests never use it, but leave it as the package set it up.
  const installed = serverBinaries();
  if (!installed) throw new Error('postgresql was installed but its binaries are not under /usr/lib/postgresql');
  return installed;
}

/** Runs a server binary as the postgres user when we are root (the server refuses to run as root). */
function runAs(bin, args, { quiet = true } = {}) {
  const asRoot = process.getuid?.() === 0;
  const [command, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, full, { encoding: 'utf8', stdio: quiet ? 'pipe' : 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed (exit ${result.status}):\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  return result.stdout ?? '';
}

/**
 * Starts a cluster in a new temporary folder on a free port. Gives its address (the `postgres` superuser, trusted on
 * loopback) and `stop`, which stops the server and removes the folder; safe to call twice.
 */
export async function startCluster() {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'orvala-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, Number(runAsId('-u')), Number(runAsId('-g')));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      runAs(join(bin, 'pg_ctl'), ['-D', dir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running (it failed to start, or was stopped already).
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(join(bin, 'initdb'), ['-D', dir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    // Quick rather than durable (fsync off): the cluster lives as long as one test run. The tests that kill a
    // process mid-write kill the backend, not this server, so they still prove what the backend acknowledges.
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    runAs(join(bin, 'pg_ctl'), ['-D', dir, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function runAsId(flag) {
  const result = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`there is no postgres user (${userInfo().username} cannot run the server as root)`);
  return result.stdout.trim();
}
