// Builds the web app into dist/ when it is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { compressBuild } from './compress_web.mjs';
import { finishIndexHtml } from './web_head.mjs';

const root = join(import.meta.dirname, '..');
const sources = [
  'src',
  'server/assets',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webBuildIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newestMtime(join(root, s)) > builtAt);
}

/** Expo's tree shaking: exports nobody imports are dropped from the bundle. */
export const treeShakingEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function ensureWebBuild() {
  if (webBuildIsStale()) {
    process.stdout.write('Building the web app…\n');
    try {
      execSync('npx expo export -p web --output-dir dist', {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...treeShakingEnv },
      });
    } catch {
      process.stderr.write('The web build failed; see the messages above.\n');
      process.exit(1);
    }
  }
  // Also for a build made before these steps existed; what is up to date is kept.
  finishIndexHtml(join(root, 'dist'));
  compressBuild(join(root, 'dist'));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) ensureWebBuild();
