// A throwaway PostgreSQL cluster for tests and benchmarks, from Debian's postgresql package:
// initdb and pg_ctl on a temporary directory and a free port, removed again by stop(). Never a
// system service. The server refuses to run as root, so as root it runs as the "postgres" user.
import { execFileSync, execSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const asRoot = process.getuid?.() === 0;

/** The directory of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgres({ install = false } = {}) {
  const find = () => {
    for (const dir of ['/usr/lib/postgresql'].filter(existsSync)) {
      const versions = readdirSync(dir).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
      for (const version of versions) {
        const bin = join(dir, version, 'bin');
        if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
      }
    }
    return null;
  };
  const found = find();
  if (found !== null || !install) return found;
  if (existsSync('/etc/debian_version') && asRoot) {
    console.log('Installing PostgreSQL from Debian packages (for the tests only; no service is started)...');
    // Without this the package makes and starts a cluster of its own, a system service.
    if (!existsSync('/etc/postgresql-common/createcluster.conf')) {
      mkdirSync('/etc/postgresql-common', { recursive: true });
      writeFileSync('/etc/postgresql-common/createcluster.conf', 'create_main_cluster = false\n');
    }
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
    return find();
  }
  return null;
}

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(bin, name, args) {
  const command = join(bin, name);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/**
 * Starts a cluster; resolves to { url, stop, clearLocks, start, halt, postmasterPid }. `url` names the database
 * "postgres" of user "shop" (trust login on 127.0.0.1 only), which may create more databases.
 * `stop` ends the cluster and removes it; `halt(mode)` stops the server with pg_ctl's shutdown mode
 * and `start()` starts it again on the same port.
 */
export async function startCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'shop-pg-'));
  if (asRoot) {
    const id = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const group = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id, group);
  }
  const data = join(dir, 'data');
  const stop = () => {
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running (it may never have started).
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(bin, 'initdb', ['-D', data, '-U', 'shop', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    const start = () => run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
    start();
    return {
      url: `postgres://shop@127.0.0.1:${port}/postgres`,
      stop,
      // After a killed server: its lock files, which a zombie not yet reaped would keep valid.
      clearLocks: () => {
        for (const name of readdirSync(dir)) if (/^\.s\.PGSQL\.\d+\.lock$/.test(name)) rmSync(join(dir, name), { force: true });
        rmSync(join(data, 'postmaster.pid'), { force: true });
      },
      // For tests of a database that goes away and comes back.
      start,
      halt: (mode) => run(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
      postmasterPid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    };
  } catch (error) {
    stop();
    throw error;
  }
}
