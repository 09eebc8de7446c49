import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot, TempBuilds } from '../../bench/builds';

/**
 * The bench's blank screen with the app's UI kit, built once per set of installed packages and
 * kept under node_modules/.cache: a build takes half a minute.
 */
export function blankBuild(): string {
  const key = createHash('sha256')
    .update(readFileSync(join(repoRoot, 'package-lock.json')))
    .update(readFileSync(join(repoRoot, 'bench', 'builds.ts')))
    .digest('hex')
    .slice(0, 16);
  const dir = join(repoRoot, 'node_modules', '.cache', 'lumaro-blank', key);
  if (existsSync(join(dir, 'index.html'))) return dir;
  const temp = new TempBuilds();
  try {
    const built = temp.blank();
    // Compressed as the app's build is, so both travel the same way; moved in whole at the end,
    // so that a build cut short is never taken for a finished one.
    execFileSync(process.execPath, [join(repoRoot, 'scripts', 'compress_web.mjs'), built]);
    const partial = `${dir}.partial`;
    rmSync(partial, { recursive: true, force: true });
    cpSync(built, partial, { recursive: true });
    renameSync(partial, dir);
  } finally {
    temp.remove();
  }
  return dir;
}
