// The Android bundle's size: the app's Hermes bytecode as `npm run check:android` exports it,
// beside a blank React Native app and a blank with the UI kit, each an Expo project of the same
// SDK in a temporary folder (on the repository's node_modules through a symlink), exported the
// same way. `npx tsx bench/measure_android.ts` prints the figures alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoProject, repoRoot } from './builds';
import { metric, table, type Metric } from './report';

// As scripts/check-android.mjs exports the app.
const exportEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const blankRn = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Lumaro</Text>
    </View>
  );
}

registerRootComponent(Blank);
`;

const blankKit = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function Blank() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <View style={{ flex: 1 }}>
          <Text>Lumaro</Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Blank);
`;

/** Bytes of the Hermes bundle that `expo export -p android` writes for the project in `dir`. */
export function androidBundleBytes(dir: string, env: Record<string, string> = exportEnv): number {
  const out = mkdtempSync(join(tmpdir(), 'lumaro-android-out-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      throw new Error(`expo export -p android failed in ${dir}:\n${result.stdout}${result.stderr}`);
    }
    const js = join(out, '_expo', 'static', 'js', 'android');
    const bundle = readdirSync(js).find((f) => f.endsWith('.hbc'));
    if (bundle === undefined) throw new Error(`no Hermes bundle in ${js}`);
    return statSync(join(js, bundle)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function blankProject(parent: string, name: string, entry: string): string {
  return expoProject(parent, name, entry, { platforms: ['android'] });
}

export function measureAndroid(log: (line: string) => void): Metric[] {
  const temp = mkdtempSync(join(tmpdir(), 'lumaro-bench-android-'));
  try {
    log('Android export: the app, a blank React Native app, a blank with the UI kit…');
    const load = loadavg()[0]!;
    const app = androidBundleBytes(repoRoot);
    const rn = androidBundleBytes(blankProject(temp, 'blank-rn', blankRn));
    const kit = androidBundleBytes(blankProject(temp, 'blank-kit', blankKit));
    log(`  load average at the start: ${load.toFixed(1)}`);
    return [
      metric('Android Hermes bundle', 'kB', [app / 1024], null),
      metric('blank React Native app, Hermes bundle', 'kB', [rn / 1024], null),
      metric('blank with the UI kit, Hermes bundle', 'kB', [kit / 1024], null),
      metric('Android bundle ÷ blank React Native app', 'ratio', [app / rn], 2.0),
      metric('Android bundle ÷ blank with the UI kit', 'ratio', [app / kit], null),
    ];
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const log = (line: string) => process.stdout.write(`${line}\n`);
  log(table(measureAndroid(log)));
}
