// Checks what can be checked of the phone apps without a phone or a native toolchain: the Hermes bundles
// for Android and iOS, what went into them, and the native projects prebuild generates. Runs every check,
// prints every problem found and exits non-zero if there was one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  CI: '1',
};
const platforms = ['android', 'ios'] as const;

// Modules that only run under Node or in a browser; any of them in a phone bundle is a wrong import.
const forbiddenSources: { label: string; pattern: RegExp }[] = [
  { label: 'server/', pattern: /^server\// },
  { label: 'src/platform/node/', pattern: /^src\/platform\/node\// },
  ...['better-sqlite3', 'pg', 'ws', 'react-dom', 'react-native-web'].map((name) => ({
    label: name,
    pattern: new RegExp(`(^|/)node_modules/${name.replace(/[-/]/g, '\\$&')}/`),
  })),
];

// Requested by libraries and needed or harmless: notifications, their rescheduling after a restart, network.
const allowedLibraryPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Asked only where the phone has no event editor of its own, to add a programme to a calendar.
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
]);
const allowedEntitlements = new Set(['aps-environment']);
// The background refresh: "processing" from the background task's plugin (BGTaskScheduler),
// "fetch" from the task manager's, which prebuild applies with it.
const allowedBackgroundModes = new Set(['remote-notification', 'processing', 'fetch']);
const requiredBackgroundModes = ['processing', 'fetch'];
// The one BGTaskScheduler identifier the background task library submits its work under.
const backgroundTaskIdentifier = 'com.expo.modules.backgroundtask.processing';

const problems: string[] = [];
const fail = (message: string) => problems.push(message);

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    env: expoEnv,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function runOrFail(what: string, command: string, args: string[], cwd: string): boolean {
  try {
    run(command, args, cwd);
    return true;
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    fail(`${what} failed:\n${e.stderr || e.stdout || e.message}`);
    return false;
  }
}

function filesUnder(dir: string, suffix: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Metro names sources from the project root with a leading slash; older versions give absolute paths.
function sourcePath(source: string): string {
  if (source.startsWith(`${root}/`)) return path.relative(root, source);
  return source.replace(/^\/+/, '');
}

function checkBundle(platform: string, outDir: string): void {
  const maps = filesUnder(outDir, '.hbc.map');
  const bundles = filesUnder(outDir, '.hbc');
  if (bundles.length === 0) {
    fail(`${platform}: no Hermes bytecode bundle was exported`);
    return;
  }
  for (const bundle of bundles) {
    const size = fs.statSync(bundle).size;
    console.log(
      `${platform} Hermes bundle: ${(size / 1024 / 1024).toFixed(2)} MB (${path.basename(bundle)})`,
    );
  }
  for (const map of maps) {
    const sources = (JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] }).sources.map(
      sourcePath,
    );
    for (const { label, pattern } of forbiddenSources) {
      const hits = sources.filter((source) => pattern.test(source));
      if (hits.length > 0) {
        fail(`${platform} bundle contains ${label}: ${hits.slice(0, 5).join(', ')}`);
      }
    }
  }
}

function permissionsIn(manifest: string, removed: boolean): string[] {
  const tags = manifest.match(/<uses-permission[^>]*>/g) ?? [];
  return tags
    .filter((tag) => tag.includes('tools:node="remove"') === removed)
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '')
    .filter(Boolean);
}

function fullPermission(name: string): string {
  return name.includes('.') ? name : `android.permission.${name}`;
}

interface PublicConfig {
  android?: { permissions?: string[]; blockedPermissions?: string[] };
}

function checkAndroidProject(project: string, config: PublicConfig): void {
  const manifest = fs.readFileSync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const application = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:allowBackup="false"')) {
    fail('android: the app manifest allows backups (android:allowBackup is not "false")');
  }
  for (const meta of ['default_notification_icon', 'default_notification_color']) {
    if (!manifest.includes(`expo.modules.notifications.${meta}`)) {
      fail(`android: the app manifest has no expo.modules.notifications.${meta}`);
    }
  }
  const blocked = (config.android?.blockedPermissions ?? []).map(fullPermission);
  const removed = new Set(permissionsIn(manifest, true));
  const kept = new Set(permissionsIn(manifest, false));
  for (const permission of blocked) {
    if (!removed.has(permission))
      fail(`android: blocked ${permission} has no tools:node="remove" entry`);
    if (kept.has(permission))
      fail(`android: blocked ${permission} is still requested by the app manifest`);
  }
  for (const permission of kept) {
    if (!allowedLibraryPermissions.has(permission)) {
      fail(`android: the app manifest asks for ${permission}, which is neither needed nor blocked`);
    }
  }
  const requested = new Set((config.android?.permissions ?? []).map(fullPermission));
  for (const permission of allowedLibraryPermissions) {
    if (blocked.includes(permission) && requested.has(permission)) {
      fail(`android: ${permission} is both requested and blocked`);
    }
  }
  // Libraries add their permissions at Gradle's manifest merge, which cannot run here: read their own manifests.
  const modules = path.join(root, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`)
        : [name],
    );
  for (const name of packages) {
    const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const permission of permissionsIn(fs.readFileSync(file, 'utf8'), false)) {
      if (!allowedLibraryPermissions.has(permission) && !blocked.includes(permission)) {
        fail(`android: ${name} asks for ${permission}, which is neither needed nor blocked`);
      }
      if (
        allowedLibraryPermissions.has(permission) &&
        blocked.includes(permission) &&
        name === 'expo-notifications'
      ) {
        fail(`android: ${permission} is blocked but notifications need it`);
      }
    }
  }
}

function plistStrings(plist: string, key: string): string[] {
  const list =
    new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...list.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
}

/**
 * The background refresh on Android: WorkManager comes with the library and the task manager's
 * job service and boot receiver with theirs, merged by Gradle; what can be read here is that both
 * are linked, declare them, and that the app keeps the boot permission that restores the work.
 */
function checkAndroidBackgroundWork(project: string): void {
  const linked = run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    project,
  );
  const names = (JSON.parse(linked) as { modules: { packageName: string }[] }).modules.map(
    (m) => m.packageName,
  );
  for (const name of ['expo-background-task', 'expo-task-manager']) {
    if (!names.includes(name)) fail(`android: ${name} is not linked`);
  }
  const modules = path.join(root, 'node_modules');
  const gradle = fs.readFileSync(
    path.join(modules, 'expo-background-task/android/build.gradle'),
    'utf8',
  );
  if (!/androidx\.work:work-runtime/.test(gradle)) {
    fail('android: expo-background-task no longer brings WorkManager (androidx.work)');
  }
  const taskManifest = fs.readFileSync(
    path.join(modules, 'expo-task-manager/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  if (
    !/expo\.modules\.taskManager\.TaskJobService[\s\S]*?android\.permission\.BIND_JOB_SERVICE/.test(
      taskManifest,
    )
  ) {
    fail('android: expo-task-manager declares no TaskJobService bound by BIND_JOB_SERVICE');
  }
  if (!/TaskBroadcastReceiver[\s\S]*?android\.intent\.action\.BOOT_COMPLETED/.test(taskManifest)) {
    fail(
      'android: expo-task-manager no longer restores its tasks after a restart (BOOT_COMPLETED)',
    );
  }
  const manifest = fs.readFileSync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  if (!permissionsIn(manifest, false).includes('android.permission.RECEIVE_BOOT_COMPLETED')) {
    fail(
      'android: the app manifest lacks RECEIVE_BOOT_COMPLETED, so the refresh stops at a restart',
    );
  }
}

function checkIosProject(project: string): void {
  const ios = path.join(project, 'ios');
  for (const file of filesUnder(ios, '.entitlements')) {
    const keys = [...fs.readFileSync(file, 'utf8').matchAll(/<key>([^<]+)<\/key>/g)].map(
      (m) => m[1],
    );
    for (const key of keys.filter((k) => !allowedEntitlements.has(k))) {
      fail(`ios: unexpected entitlement ${key} in ${path.basename(file)}`);
    }
  }
  let appPlist = false;
  for (const file of filesUnder(ios, 'Info.plist')) {
    const plist = fs.readFileSync(file, 'utf8');
    const modes = plistStrings(plist, 'UIBackgroundModes');
    for (const mode of modes) {
      if (!allowedBackgroundModes.has(mode)) fail(`ios: unexpected background mode ${mode}`);
      else console.log(`ios background mode: ${mode}`);
    }
    if (!plist.includes('<key>CFBundleExecutable</key>')) continue;
    appPlist = true;
    for (const mode of requiredBackgroundModes) {
      if (!modes.includes(mode))
        fail(`ios: ${path.basename(path.dirname(file))}/Info.plist lacks background mode ${mode}`);
    }
    const permitted = plistStrings(plist, 'BGTaskSchedulerPermittedIdentifiers');
    if (!permitted.includes(backgroundTaskIdentifier)) {
      fail(`ios: BGTaskSchedulerPermittedIdentifiers lacks ${backgroundTaskIdentifier}`);
    }
    for (const id of permitted.filter((p) => p !== backgroundTaskIdentifier)) {
      fail(`ios: unexpected BGTaskSchedulerPermittedIdentifiers entry ${id}`);
    }
  }
  if (!appPlist) fail('ios: prebuild wrote no app Info.plist');
}

function main(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-checks-'));
  try {
    for (const platform of platforms) {
      const outDir = path.join(scratch, `export-${platform}`);
      const exported = runOrFail(
        `expo export --platform ${platform}`,
        'npx',
        ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir],
        root,
      );
      if (exported) checkBundle(platform, outDir);
    }

    // Prebuild writes android/ and ios/ next to the config, so it runs in a copy of the tracked files.
    const project = path.join(scratch, 'project');
    fs.mkdirSync(project);
    const tracked = run(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      root,
    )
      .split('\0')
      .filter((file) => file && fs.existsSync(path.join(root, file)));
    for (const file of tracked) {
      fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(project, file));
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const config = JSON.parse(
      run('npx', ['expo', 'config', '--type', 'public', '--json'], project),
    ) as PublicConfig;
    if (
      runOrFail(
        'expo prebuild',
        'npx',
        ['expo', 'prebuild', '--no-install', '--platform', 'all'],
        project,
      )
    ) {
      checkAndroidProject(project, config);
      checkAndroidBackgroundWork(project);
      checkIosProject(project);
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  // The run's closing summary adds up Jest result files; this one counts each problem as a failure.
  const jsonAt = process.argv.indexOf('--json');
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    const summary = {
      numPassedTests: problems.length === 0 ? 1 : 0,
      numFailedTests: problems.length,
      numPendingTests: 0,
    };
    fs.writeFileSync(process.argv[jsonAt + 1], JSON.stringify(summary));
  }
  if (problems.length > 0) {
    console.error(`phone checks failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('phone checks passed');
}

main();
