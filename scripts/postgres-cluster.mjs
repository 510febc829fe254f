// A throwaway PostgreSQL cluster for the tests: installs the Debian package when missing,
// makes a cluster in a temporary folder, starts it on a free loopback port and removes it
// all again on stop. Run directly (`node scripts/postgres-cluster.mjs`) it prints the
// address and keeps the cluster until Ctrl+C.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DATABASE = 'vorn_test';
const USER = 'vorn';

/** The folder of initdb and pg_ctl, newest version first; undefined when not installed. */
function findBinaries() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

const isRoot = () => process.getuid?.() === 0;

function install() {
  if (!isRoot()) {
    throw new Error('PostgreSQL is not installed. Install it with "sudo apt-get install -y postgresql" (or run the tests as root), then run the tests again.');
  }
  console.log('Installing PostgreSQL from Debian for the tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` (or `nobody`) user. */
function clusterUser() {
  if (!isRoot()) return undefined;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  throw new Error('Running as root, but there is no "postgres" or "nobody" user to own the test cluster.');
}

function run(user, command, args, options = {}) {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  // The cluster's user may not enter the current folder.
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir(), ...options });
}

/** Clusters of earlier runs that were killed before they could stop theirs. */
function removeAbandoned(bin, user) {
  for (const name of fs.readdirSync(os.tmpdir()).filter((entry) => entry.startsWith('vorn-pg-'))) {
    const dir = path.join(os.tmpdir(), name);
    const owner = Number(fs.readFileSync(path.join(dir, 'owner'), { encoding: 'utf8', flag: 'a+' }));
    if (owner && isAlive(owner)) continue;
    try {
      run(user, path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Starts a cluster; resolves to its address, a `restart`, and a `stop` that removes it. */
export async function startCluster() {
  let bin = findBinaries();
  if (!bin) {
    install();
    bin = findBinaries();
    if (!bin) throw new Error('PostgreSQL was installed, but initdb was not found under /usr/lib/postgresql.');
  }
  const user = clusterUser();
  removeAbandoned(bin, user);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-pg-'));
  fs.writeFileSync(path.join(dir, 'owner'), String(process.pid));
  const data = path.join(dir, 'data');
  if (user) execFileSync('chown', [user, dir]);
  const port = await freePort();
  try {
    run(user, path.join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-instructions']);
    // Durability is worthless for a cluster that is thrown away: skip the syncs.
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', settings, 'start']);
    run(user, path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE]);
  } catch (error) {
    const log = path.join(dir, 'log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : String(error.stderr ?? error.message);
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`The test PostgreSQL cluster did not start:\n${detail}`);
  }
  let stopped = false;
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`,
    /** Restarts the server as an operator would (its connections end), waiting until it is back. */
    restart() {
      run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', 'restart']);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  console.log(cluster.url);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
