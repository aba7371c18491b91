// Shared set-up steps of `npm start` and `npm test`: the npm dependencies, for the journeys the
// system's Chromium and a CJK font, and for the server suite's second run PostgreSQL. Installs with apt
// when run as root, otherwise says what to install.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, opts = {}) {
  console.log(`\n> ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n"${cmd}" failed with exit code ${r.status}`);
    process.exit(r.status ?? 1);
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run('npm ci --no-audit --no-fund');
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (has(name)) return execSync(`command -v ${name}`, { shell: '/bin/sh' }).toString().trim();
  }
  return undefined;
}

function hasCjkFont() {
  if (!has('fc-list')) return false;
  return execSync('fc-list :lang=zh family', { shell: '/bin/sh' }).toString().trim().length > 0;
}

/** Installs Debian packages with apt when run as root; otherwise says what to install and stops. */
function installPackages(missing, neededFor, { otherwise = '', options = '' } = {}) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get update -qq', { env });
    run(`apt-get install -y -qq ${options}${missing.join(' ')}`, { env });
    return;
  }
  console.error(`${neededFor} need these system packages: ${missing.join(', ')}.\n` +
    `Install them with: sudo apt-get install -y ${missing.join(' ')}${otherwise}`);
  process.exit(1);
}

/** Makes sure Chromium and a CJK font are there; returns Chromium's path. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length) installPackages(missing, 'The journeys', { otherwise: '\nor point CHROMIUM_PATH at a Chromium binary.' });
  return findChromium();
}

/** The folder of PostgreSQL's cluster tools (`initdb`, `pg_ctl`), if installed. */
function findPostgres() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'initdb'))) : [];
  if (versions.length > 0) return join(debian, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
  return has('initdb') ? execSync('dirname "$(command -v initdb)"', { shell: '/bin/sh' }).toString().trim() : undefined;
}

/**
 * Makes sure PostgreSQL is installed, for the server suite's run on a throwaway cluster (the package's
 * own cluster is left alone); returns the folder of its tools.
 */
export function ensurePostgres() {
  if (!findPostgres()) {
    installPackages(['postgresql'], 'The server tests on PostgreSQL', {
      otherwise: '\nor point PG_BIN at the folder of initdb and pg_ctl.',
      options: '--no-install-recommends ',
    });
  }
  return findPostgres();
}
