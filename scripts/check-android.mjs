// Offline checks of the Android side, which no unit test can see: the native modules agree with
// the SDK, the Hermes bundle builds without web-only code, and the manifest that prebuild writes
// asks for no permission we block and allows no clear text in release builds.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { treeShakingEnv } from './web_build.mjs';

const root = join(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const semver = require('semver');

const failures = [];
const fail = (message) => failures.push(message);

function run(args, cwd = root, env = {}) {
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    fail(`npx ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`.trimEnd());
    return undefined;
  }
  return result.stdout;
}

/** The app's and the SDK's native modules: one copy each, each in the SDK's range. */
function checkNativeModules(verifyJson, bundled) {
  const problems = [];
  // Autolinking files a module with more than one copy under "duplicates", the rest by source.
  const groups = ['dependencies', 'duplicates', 'reactNativeProjectConfig', 'searchPaths'];
  for (const dep of groups.flatMap((group) => verifyJson[group] ?? [])) {
    const copies = [dep, ...(dep.duplicates ?? [])];
    if (copies.length > 1) {
      problems.push(
        `${dep.name} is installed ${copies.length} times (${copies.map((c) => c.version).join(', ')})`,
      );
    }
    const range = bundled[dep.name];
    for (const copy of copies) {
      if (range !== undefined && !semver.satisfies(copy.version, range)) {
        problems.push(`${dep.name}@${copy.version} is outside this SDK's ${range}`);
      }
    }
  }
  return problems;
}

function sdkCheck() {
  // Direct dependencies against the SDK's own list (it works offline from that list).
  run(['expo', 'install', '--check']);
  // Transitive ones too: autolinking links every copy it finds, however deep.
  const out = run(['expo-modules-autolinking', 'verify', '-p', 'android', '--json']);
  if (out === undefined) return;
  const bundled = require('expo/bundledNativeModules.json');
  for (const problem of checkNativeModules(JSON.parse(out), bundled)) fail(problem);
}

const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Modules that exist for the browser only and must not ride in the phone's bundle. */
function webOnlySources(sources) {
  return sources.filter(
    (s) =>
      /\.web\.[cm]?[jt]sx?$/.test(s) ||
      /\/node_modules\/(react-native-web|react-dom|fake-indexeddb)\//.test(s),
  );
}

// The SVG library's CSS and XML parsers, which only the QR renderer's logo uses (stubbed in
// metro.config.js): about 255 kB of the bundle for a logo the app never draws.
const svgParsers = ['css-tree', 'css-select', 'css-what', 'domutils', 'domhandler', 'source-map'];

/** Modules of the SVG library's parsers that made it into the bundle anyway. */
function svgParserSources(sources) {
  const names = svgParsers.join('|');
  return sources.filter((s) => new RegExp(`/node_modules/(${names})/`).test(s));
}

function exportCheck(work) {
  const out = join(work, 'export');
  // Built as the web app is: exports nobody imports are dropped.
  const args = ['expo', 'export', '-p', 'android', '--output-dir', out, '--source-maps'];
  if (run(args, root, treeShakingEnv) === undefined) return;
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (bundle === undefined) {
    fail('expo export -p android wrote no Hermes bundle (.hbc)');
    return;
  }
  if (!readFileSync(join(dir, bundle)).subarray(0, 8).equals(hermesMagic)) {
    fail(`${bundle} is not Hermes bytecode`);
  }
  const { sources } = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8'));
  const web = webOnlySources(sources);
  if (web.length > 0) fail(`The Android bundle holds web-only modules:\n  ${web.join('\n  ')}`);
  const parsers = svgParserSources(sources);
  if (parsers.length > 0) {
    fail(`The Android bundle holds the SVG library's parsers:\n  ${parsers.join('\n  ')}`);
  }
}

// Permissions the app has no use for that the template or a library would add: drawing over
// other apps, changing system settings, and reading the phone's files and photos (screenshots
// are detected without them from Android 14 on).
const neverAsked = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
];

/** What a generated main manifest gets wrong: a blocked permission kept, or clear text allowed. */
function manifestProblems(manifest, blocked, networkConfig) {
  const problems = [];
  for (const permission of blocked) {
    const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    const tag = tags.find((t) => t.includes(`android:name="${permission}"`));
    // Libraries bring some of these in their own manifests: only a removal marker keeps them out.
    if (tag === undefined || !tag.includes('tools:node="remove"')) {
      problems.push(`${permission} is not removed from the merged manifest`);
    }
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (application === '') problems.push('The manifest has no <application>');
  if (/android:usesCleartextTraffic="true"/.test(application)) {
    problems.push('Release builds allow clear-text traffic (usesCleartextTraffic)');
  }
  if (networkConfig !== undefined && /cleartextTrafficPermitted="true"/.test(networkConfig)) {
    problems.push('The network security config permits clear-text traffic');
  }
  return problems;
}

function manifestCheck(work) {
  // Prebuild writes into the project it runs in; a copy of the config keeps the worktree clean.
  const project = join(work, 'prebuild');
  mkdirSync(project);
  for (const file of ['app.json', 'package.json', 'tsconfig.json', 'index.ts']) {
    cpSync(join(root, file), join(project, file));
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  if (run(['expo', 'prebuild', '-p', 'android', '--no-install'], project) === undefined) return;
  const main = join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const configName = /android:networkSecurityConfig="@xml\/([\w.]+)"/.exec(manifest)?.[1];
  const configFile = configName && join(main, 'res', 'xml', `${configName}.xml`);
  const networkConfig =
    configFile && existsSync(configFile) ? readFileSync(configFile, 'utf8') : undefined;
  for (const problem of manifestProblems(manifest, neverAsked, networkConfig)) fail(problem);
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'lumaro-android-'));
  try {
    const steps = [
      ['native modules in line with SDK 56', sdkCheck],
      ['prebuild manifest', () => manifestCheck(work)],
      ['Android export (Hermes)', () => exportCheck(work)],
    ];
    for (const [name, step] of steps) {
      const before = failures.length;
      const started = Date.now();
      step();
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(
        `${failures.length === before ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)\n`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    process.stderr.write(`\nAndroid checks failed:\n- ${failures.join('\n- ')}\n`);
    process.exit(1);
  }
}

main();
