// Installs dependencies when node_modules is missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone with nothing else run first.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const installed = join(root, 'node_modules', '.package-lock.json');
const inputs = ['package.json', 'package-lock.json'].map((f) => join(root, f));

function stale() {
  if (!existsSync(installed)) return true;
  const at = statSync(installed).mtimeMs;
  return inputs.some((f) => existsSync(f) && statSync(f).mtimeMs > at);
}

if (stale()) {
  process.stdout.write('Installing dependencies (npm ci)…\n');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
