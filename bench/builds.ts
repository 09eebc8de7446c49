// The three web builds the bench needs: the app itself (dist/, as npm start builds it), a blank
// screen with the same UI kit (for the bundle's size ratio), and the bench page. The last two are
// Expo projects made in a temporary folder outside the repository, on the repository's
// node_modules through a symlink, and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const repoRoot = join(__dirname, '..');

export function buildApp(): string {
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'web_build.mjs')], {
    stdio: 'inherit',
  });
  return join(repoRoot, 'dist');
}

/** The build's JavaScript, gzipped (level 9) file by file as a server would send it. */
export type JsBytes = {
  /** What index.html loads: the start's own download. */
  initial: number;
  /** The chunks fetched later, on first use. */
  later: number;
};

export function gzippedJsBytes(distDir: string): JsBytes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(distDir, m[1]!)),
  );
  if (loaded.size === 0) throw new Error(`${distDir}/index.html loads no script`);
  const bytes: JsBytes = { initial: 0, later: 0 };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        const gzipped = gzipSync(readFileSync(path), { level: 9 }).length;
        bytes[loaded.has(path) ? 'initial' : 'later'] += gzipped;
      }
    }
  };
  walk(distDir);
  return bytes;
}

// As scripts/web_build.mjs builds the app: the other builds are made the same way.
const treeShakingEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** What the blank screen shows: the mark its start is timed to. */
export const blankText = 'Lumaro';

const blankApp = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function Blank() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <View style={{ flex: 1 }}>
          <Text>${blankText}</Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Blank);
`;

// The bench page reads the app's modules through the "@/" alias, resolves everything else as the
// app's own build does (its metro.config.js), and renders with React's profiling build, which
// keeps <Profiler> timings in an otherwise production bundle.
const benchMetroConfig = (repo: string) => `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const repo = ${JSON.stringify(repo)};
const appResolve =
  require(path.join(repo, 'metro.config.js')).resolver.resolveRequest ??
  ((context, name, platform) => context.resolveRequest(context, name, platform));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
config.resolver.resolveRequest = (context, name, platform) => {
  let target = name;
  if (name.startsWith('@/')) target = path.join(repo, 'src', name.slice(2));
  else if (name === 'react-dom/client') target = 'react-dom/profiling';
  return appResolve(context, target, platform);
};
module.exports = config;
`;

/**
 * A temporary Expo project in `parent`: the app's dependencies (its `node_modules`, linked) and
 * Babel setting, `entry` as its code, `expo` merged into its app.json.
 */
export function expoProject(
  parent: string,
  name: string,
  entry: string,
  expo: Record<string, unknown>,
  metroConfig?: string,
): string {
  const dir = join(parent, name);
  mkdirSync(dir);
  const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: `lumaro-bench-${name}`,
      private: true,
      main: 'index.js',
      dependencies: pkg.dependencies,
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name, slug: `lumaro-bench-${name}`, ...expo } }),
  );
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(repoRoot, 'babel.config.js')));
  writeFileSync(join(dir, 'index.js'), entry);
  if (metroConfig) writeFileSync(join(dir, 'metro.config.js'), metroConfig);
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export class TempBuilds {
  readonly dir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'));

  private project(name: string, entry: string, metroConfig?: string): string {
    return expoProject(
      this.dir,
      name,
      entry,
      { platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
      metroConfig,
    );
  }

  private export(dir: string): string {
    const out = join(dir, 'dist');
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, ...treeShakingEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0 || !existsSync(join(out, 'index.html'))) {
      throw new Error(`expo export failed in ${dir}:\n${result.stdout}\n${result.stderr}`);
    }
    return out;
  }

  blank(): string {
    const out = this.export(this.project('blank', blankApp));
    // Compressed as the app's build is: sent as it comes, the blank's JavaScript crossed a phone
    // network four times as slowly as the app's and made every start ratio look better than it is.
    execFileSync(process.execPath, [join(repoRoot, 'scripts', 'compress_web.mjs'), out]);
    return out;
  }

  benchPage(): string {
    const entry = `require(${JSON.stringify(join(repoRoot, 'bench', 'web', 'bench_app.tsx'))});\n`;
    return this.export(this.project('page', entry, benchMetroConfig(repoRoot)));
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
