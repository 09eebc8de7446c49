// Runs the browser tests in Debian's Chromium. Without a browser they are skipped with one line,
// except under CI=true, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * An explicit CHROMIUM_PATH is final: if it names a missing file, the result is null and PATH is
 * not searched. Otherwise the PATH directories are tried in order, with chromium before
 * google-chrome within each one.
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const root = join(import.meta.dirname, '..');
const e2eDir = join(root, 'e2e');
/**
 * Looks only at names directly in e2e/. With no match the run ends with 0 before the browser
 * check, even under CI.
 */
const hasTests = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.spec.ts'));
if (!hasTests) {
  process.stdout.write('No browser tests yet.\n');
  process.exit(0);
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    process.stderr.write(
      'Chromium not found (set CHROMIUM_PATH or install chromium): failing under CI.\n',
    );
    process.exit(1);
  }
  process.stdout.write(
    'Chromium not found: browser tests skipped (set CHROMIUM_PATH or install chromium).\n',
  );
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when npx could not start or was ended by a signal; both count as a failure.
process.exit(result.status ?? 1);
