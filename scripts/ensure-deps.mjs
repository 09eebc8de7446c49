// Installs dependencies when node_modules is missing or was installed from another lock file,
// so `npm start` and `npm test` work on a fresh clone with nothing else run first.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
const stamp = join(root, 'node_modules', '.lumaro-lock-hash');

const lockHash = () => createHash('sha256').update(readFileSync(lock)).digest('hex');

// Only the lock file decides: editing package.json's scripts must not cost a reinstall.
function stale() {
  if (!existsSync(installed)) return true;
  if (existsSync(stamp)) return readFileSync(stamp, 'utf8').trim() !== lockHash();
  // Installed by a plain `npm ci` (as CI does): current when it is newer than the lock file.
  return statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

if (stale()) {
  process.stdout.write('Installing dependencies (npm ci)…\n');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
writeFileSync(stamp, lockHash());
