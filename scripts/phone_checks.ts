// Checks what can be checked of the phone apps without a phone or a native toolchain: the Hermes bundles
// for Android and iOS, what went into them, and the native projects prebuild generates. Runs every check,
// prints every problem found and exits non-zero if there was one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { DATA_EXTRACTION_RULES, STORAGE_DOMAINS } from '../plugins/with_data_extraction_rules';

const root = path.resolve(__dirname, '..');
/**
 * The fixed settings come after the spread, so they win over the same variables in the caller's
 * shell. This is the default environment of run and runOrFail.
 */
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
/**
 * Read two ways by checkIosProject: a key outside this set is a problem, and so is a project in
 * which no file grants aps-environment.
 */
const allowedEntitlements = new Set(['aps-environment']);
// The background refresh: "processing" from the background task's plugin (BGTaskScheduler),
// "fetch" from the task manager's, which prebuild applies with it.
const allowedBackgroundModes = new Set(['remote-notification', 'processing', 'fetch']);
/**
 * A subset of the allowed modes: remote-notification may be present, but its absence is not
 * reported.
 */
const requiredBackgroundModes = ['processing', 'fetch'];
// The one BGTaskScheduler identifier the background task library submits its work under.
const backgroundTaskIdentifier = 'com.expo.modules.backgroundtask.processing';
// Texts iOS shows when asking for something the app never asks for: App Review rejects them.
const unusedUsageDescriptions = [
  'NSFaceIDUsageDescription',
  'NSRemindersUsageDescription',
  'NSRemindersFullAccessUsageDescription',
];
// Launchers mask the adaptive icon's 108 dp square to shapes that all keep the central circle of 66 dp.
const ADAPTIVE_SAFE_RADIUS_SHARE = 33 / 108;

/**
 * Shared by all the checks. They append here and carry on, so one run reports many problems; main
 * reads the list at the end and sets the exit code from it.
 */
const problems: string[] = [];
const fail = (message: string) => problems.push(message);

/**
 * Returns stdout and throws on a non-zero exit. No shell is involved, so arguments with spaces
 * need no quoting. Stderr is piped rather than shown, which puts it on the thrown error for
 * runOrFail to report.
 */
function run(command: string, args: string[], cwd: string, env = expoEnv): string {
  return execFileSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Turns a failed command into a recorded problem. The result tells the caller whether the
 * command's output exists, so checks that depend on it can be skipped. Steps whose output is
 * indispensable call run directly and let it throw.
 */
function runOrFail(
  what: string,
  command: string,
  args: string[],
  cwd: string,
  env = expoEnv,
): boolean {
  try {
    run(command, args, cwd, env);
    return true;
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    // The || operator passes over empty strings as well: stderr first, then stdout, then the
    // error's own message, for instance when the command could not be started at all.
    fail(`${what} failed:\n${e.stderr || e.stdout || e.message}`);
    return false;
  }
}

/**
 * Matches the end of the file name, so ".hbc" leaves out ".hbc.map". Throws if the folder does not
 * exist; callers either know it does or test first.
 */
function filesUnder(dir: string, suffix: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Metro names sources from the project root with a leading slash; older versions give absolute paths.
function sourcePath(source: string): string {
  // The root has to be tried first: stripping only the slash from an absolute path would leave the
  // parent folders in front, and patterns anchored at the start, such as ^server/, would not
  // match. Both "/src/a.ts" and the root followed by "/src/a.ts" give "src/a.ts".
  if (source.startsWith(`${root}/`)) return path.relative(root, source);
  return source.replace(/^\/+/, '');
}

/**
 * Sizes are only printed, with no limit set on them. The bundle itself is bytecode, so what went
 * into it is read from the source maps, which is why main exports with --source-maps.
 */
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
        // Five paths are enough to find the wrong import; one stray package can bring in hundreds
        // of files.
        fail(`${platform} bundle contains ${label}: ${hits.slice(0, 5).join(', ')}`);
      }
    }
  }
}

/**
 * Reads either the entries marked tools:node="remove" or the ones without that mark, never both,
 * so callers can compare the two lists. Tags without an android:name are dropped, and a manifest
 * without permissions gives an empty list.
 */
function permissionsIn(manifest: string, removed: boolean): string[] {
  const tags = manifest.match(/<uses-permission[^>]*>/g) ?? [];
  return tags
    .filter((tag) => tag.includes('tools:node="remove"') === removed)
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '')
    .filter(Boolean);
}

/**
 * The config may use short names while manifests use full ones: "CAMERA" becomes
 * "android.permission.CAMERA", and a name that already has a dot stays as it is.
 */
function fullPermission(name: string): string {
  return name.includes('.') ? name : `android.permission.${name}`;
}

type PluginEntry = string | [string, Record<string, unknown>?];

/**
 * Only the fields the checks read. They are all optional because the value is parsed JSON that
 * nothing has validated.
 */
interface PublicConfig {
  android?: {
    permissions?: string[];
    blockedPermissions?: string[];
    adaptiveIcon?: { foregroundImage?: string };
  };
  plugins?: PluginEntry[];
  splash?: unknown;
}

/**
 * Null means the plugin is not listed, an empty object that it is listed without options.
 * configuredSplash reports these as different problems. The first matching entry wins.
 */
function pluginOptions(config: PublicConfig, name: string): Record<string, unknown> | null {
  for (const entry of config.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return null;
}

/** The splash as the native projects will show it, from the splash screen plugin's options. */
interface Splash {
  backgroundColor: string;
}

/**
 * Returns null when there is no background colour to compare the native projects with; main then
 * skips the Android splash check, and checkIosProject the iOS one. A missing image is recorded but
 * does not stop the comparison.
 */
function configuredSplash(config: PublicConfig): Splash | null {
  if (config.splash !== undefined) {
    fail('config: a top-level "splash" reaches no native project; give it to expo-splash-screen');
  }
  const options = pluginOptions(config, 'expo-splash-screen');
  if (options === null) {
    fail('config: expo-splash-screen is not among the plugins, so the phones show a blank splash');
    return null;
  }
  const { image, backgroundColor } = options;
  if (typeof image !== 'string' || !fs.existsSync(path.join(root, image))) {
    fail(`config: the splash image "${String(image)}" does not exist`);
  }
  if (typeof backgroundColor !== 'string') {
    fail('config: the splash has no backgroundColor');
    return null;
  }
  // Upper case on this side and in checkAndroidSplash, so "#ffffff" and "#FFFFFF" count as the
  // same colour.
  return { backgroundColor: backgroundColor.toUpperCase() };
}

/** Pixels of a PNG, decoded by drawing it into an SVG of its own size. */
function decodePng(file: string): { width: number; height: number; pixels: Buffer } {
  const png = fs.readFileSync(file);
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is at byte 16 and the height at byte 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The drawing has exactly the image's size, so one image pixel lands on one output pixel and the
  // alpha values are not blurred by scaling.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image href="data:image/png;base64,${png.toString('base64')}" width="${width}" height="${height}"/></svg>`;
  const image = new Resvg(svg).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/**
 * Measures how far the mark extends from the centre and compares that with the circle every
 * launcher mask keeps.
 */
function checkAdaptiveIcon(config: PublicConfig): void {
  const foreground = config.android?.adaptiveIcon?.foregroundImage;
  if (!foreground) {
    fail('android: no adaptive icon foreground');
    return;
  }
  const { width, height, pixels } = decodePng(path.join(root, foreground));
  // Recorded without returning: the measurement below still runs, with the safe radius taken from
  // the width.
  if (width !== height) fail(`android: the adaptive icon is ${width}x${height}, not square`);
  // Distance in pixels from the centre to the farthest pixel that is not fully transparent; stays
  // 0 for an empty image.
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, alpha last: in a 1024 px wide image, pixel (2, 1) has its alpha at
      // (1 * 1024 + 2) * 4 + 3 = 4107. Even a faint edge pixel counts as part of the mark.
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      // The added half measures from the pixel's middle, which keeps both sides equal: at a width
      // of 1024, columns 0 and 1023 are each 511.5 from the centre.
      reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  // For a 1024 px image this is 1024 * 33 / 108, about 312.9 px.
  const safe = width * ADAPTIVE_SAFE_RADIUS_SHARE;
  console.log(`android adaptive icon: mark reaches ${reach.toFixed(1)} px of ${safe.toFixed(1)}`);
  if (reach > safe) {
    fail(
      `android: the adaptive icon's mark reaches ${reach.toFixed(0)} px from the centre; ` +
        `launcher masks keep only ${safe.toFixed(0)} px`,
    );
  }
}

function checkAndroidSplash(project: string, splash: Splash): void {
  const res = path.join(project, 'android/app/src/main/res');
  const colors = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  const background = /<color name="splashscreen_background">([^<]+)<\/color>/.exec(colors)?.[1];
  // A colour missing from the file leaves background undefined, which differs from any configured
  // colour and so is reported too.
  if (background?.toUpperCase() !== splash.backgroundColor) {
    fail(`android: the splash background is ${background}, not ${splash.backgroundColor}`);
  }
  const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
  // The lazy match stops at the first closing style tag, so items of a later style are not
  // credited to this one. Without the style the text is empty and both items are reported as
  // lacking.
  const theme =
    /<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">([\s\S]*?)<\/style>/.exec(
      styles,
    )?.[1] ?? '';
  for (const item of [
    '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
  ]) {
    if (!theme.includes(item)) fail(`android: the splash theme lacks ${item}`);
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    if (!fs.existsSync(path.join(res, `drawable-${density}/splashscreen_logo.png`))) {
      fail(`android: no ${density} splash logo`);
    }
  }
}

/** The three channels of "#RRGGBB" as the 0–1 fractions an asset catalogue writes. */
function colourFractions(hex: string): number[] {
  // The offsets skip the "#": "#336699" gives 51/255, 102/255 and 153/255, that is 0.2, 0.4 and
  // 0.6.
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
}

/**
 * Expects the folder that holds the app's Info.plist, where the storyboard and the asset catalogue
 * lie beside it.
 */
function checkIosSplash(appDir: string, splash: Splash): void {
  const storyboard = path.join(appDir, 'SplashScreen.storyboard');
  // A missing storyboard reads as empty text, so the test below reports it without a separate
  // branch.
  const text = fs.existsSync(storyboard) ? fs.readFileSync(storyboard, 'utf8') : '';
  if (
    !text.includes('image="SplashScreenLogo"') ||
    !text.includes('name="SplashScreenBackground"')
  ) {
    fail('ios: SplashScreen.storyboard shows neither the splash logo nor its background');
  }
  const assets = path.join(appDir, 'Images.xcassets');
  const logo = path.join(assets, 'SplashScreenLogo.imageset');
  if (!fs.existsSync(logo) || filesUnder(logo, '.png').length === 0) {
    fail('ios: the asset catalogue has no SplashScreenLogo image');
  }
  const colourFile = path.join(assets, 'SplashScreenBackground.colorset/Contents.json');
  if (!fs.existsSync(colourFile)) {
    fail('ios: the asset catalogue has no SplashScreenBackground colour');
    return;
  }
  const { colors } = JSON.parse(fs.readFileSync(colourFile, 'utf8')) as {
    colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[];
  };
  // The catalogue stores the components as strings. Only the first colour entry is compared; if
  // the list is empty, the values become NaN.
  const got = ['red', 'green', 'blue'].map((c) =>
    Number(colors[0]?.color.components[c as 'red' | 'green' | 'blue']),
  );
  const want = colourFractions(splash.backgroundColor);
  // Written as a negated "less than" so that NaN, which fails every comparison, counts as a
  // mismatch. The tolerance absorbs decimal rounding yet is smaller than one step of an 8-bit
  // channel, 1/255 or about 0.0039.
  if (got.some((value, i) => !(Math.abs(value - want[i]) < 0.002))) {
    fail(`ios: the splash background is not ${splash.backgroundColor}`);
  }
}

/** Device-to-device transfer on Android 12+ copies app data unless extraction rules exclude it. */
function checkAndroidDataExtraction(project: string, manifest: string): void {
  const application = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
  const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
  if (`@xml/${rules}` !== DATA_EXTRACTION_RULES) {
    fail(
      'android: the app manifest has no dataExtractionRules, so device transfer copies app data',
    );
    return;
  }
  const file = path.join(project, `android/app/src/main/res/xml/${rules}.xml`);
  if (!fs.existsSync(file)) {
    fail(`android: res/xml/${rules}.xml is missing`);
    return;
  }
  const xml = fs.readFileSync(file, 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section gives an empty body, so each storage domain is then reported for it.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
    if (/<include\b/.test(body)) fail(`android: ${rules}.xml includes data in ${section}`);
    for (const domain of STORAGE_DOMAINS) {
      // Compares with the exact line the config plugin writes, attribute order and spacing
      // included, so a change to that line has to be made here as well.
      if (!body.includes(`<exclude domain="${domain}" path="." />`)) {
        fail(`android: ${rules}.xml does not exclude ${domain} from ${section}`);
      }
    }
  }
}

/** A development build needs the development client; without it the build is a broken release. */
function checkEasProfiles(): void {
  // Reads the project's own files, not anything generated. Only "dependencies" counts: a client
  // listed under devDependencies is still reported.
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build?: Record<string, { developmentClient?: boolean }>;
  };
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  for (const [name, profile] of Object.entries(eas.build ?? {})) {
    if (profile.developmentClient && !pkg.dependencies?.['expo-dev-client']) {
      fail(
        `eas.json: profile "${name}" builds a development client, but expo-dev-client is not installed`,
      );
    }
  }
}

/**
 * Covers the generated manifest first, then the manifests of the installed libraries, whose
 * permissions are not in the generated one yet.
 */
function checkAndroidProject(project: string, config: PublicConfig): void {
  const manifest = fs.readFileSync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const application = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:allowBackup="false"')) {
    fail('android: the app manifest allows backups (android:allowBackup is not "false")');
  }
  checkAndroidDataExtraction(project, manifest);
  for (const meta of ['default_notification_icon', 'default_notification_color']) {
    if (!manifest.includes(`expo.modules.notifications.${meta}`)) {
      fail(`android: the app manifest has no expo.modules.notifications.${meta}`);
    }
  }
  // Expanded to full names, since both the manifest entries and the allowed set use those.
  const blocked = (config.android?.blockedPermissions ?? []).map(fullPermission);
  // Blocking works through a remove entry that Gradle obeys when merging, so a blocked permission
  // has to be in the removed set and absent from the kept one. The two tests below look at each
  // half separately.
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
  // Catches a config that contradicts itself, but only for permissions in the allowed set.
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
      // A library may ask for something outside the allowed set as long as the config blocks it,
      // because the merge then drops it.
      if (!allowedLibraryPermissions.has(permission) && !blocked.includes(permission)) {
        fail(`android: ${name} asks for ${permission}, which is neither needed nor blocked`);
      }
      // Blocking an allowed permission is tolerated for other libraries, but not when
      // expo-notifications is the one asking for it.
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

/**
 * Reads the strings of the array that directly follows the key; a missing key or an empty array
 * gives an empty list. The key goes into the pattern unescaped, so it must be plain letters like
 * those the callers pass.
 */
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
  // Resolved in the copied project, as a build there would do it. It goes through run, so a
  // failure of the command itself throws instead of being recorded.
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
  // The pattern spans lines and other attributes, and needs the service's name to come before its
  // permission.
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
  // Asks for entries without the remove mark, so a manifest that names the permission only to
  // strip it is reported.
  if (!permissionsIn(manifest, false).includes('android.permission.RECEIVE_BOOT_COMPLETED')) {
    fail(
      'android: the app manifest lacks RECEIVE_BOOT_COMPLETED, so the refresh stops at a restart',
    );
  }
}

// The push settings of a store build, as the build service hands them to the config: the project id
// the push token is issued for, and FCM's file for Android (a stand-in with no real keys here).
const PUSH_PROJECT_ID = '00000000-0000-4000-8000-00000000f00d';
/**
 * main writes this to a scratch file and passes its path in GOOGLE_SERVICES_FILE; checkPushConfig
 * later compares the copy in the Android project with it.
 */
const googleServices = {
  project_info: { project_number: '1', project_id: 'phone-checks', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:0',
        android_client_info: { package_name: 'app.kavelin.parent' },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

/** Push needs the project id in the config and FCM's file and plugin in the Android project. */
function checkPushConfig(config: PublicConfig, project: string, googleServicesFile: string): void {
  // PublicConfig does not declare extra, hence the cast. The value stays unknown so that a wrong
  // type is reported as JSON rather than assumed to be a string.
  const projectId = (config as { extra?: { eas?: { projectId?: unknown } } }).extra?.eas?.projectId;
  if (projectId !== PUSH_PROJECT_ID) {
    fail(`config: extra.eas.projectId is ${JSON.stringify(projectId)}, not the build setting's`);
  }
  const copied = path.join(project, 'android/app/google-services.json');
  // Existence is tested first, so a missing file gives one clear message and the comparison never
  // reads a path that is not there.
  if (!fs.existsSync(copied)) {
    fail('android: prebuild did not copy the FCM file to android/app/google-services.json');
  } else if (fs.readFileSync(copied, 'utf8') !== fs.readFileSync(googleServicesFile, 'utf8')) {
    fail('android: android/app/google-services.json is not the file the build setting names');
  }
  const appGradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  if (!appGradle.includes('com.google.gms.google-services')) {
    fail('android: app/build.gradle does not apply the Google services plugin (FCM)');
  }
}

/**
 * Needs a finished prebuild. A null splash only skips the splash comparison; main has already had
 * its cause recorded by configuredSplash.
 */
function checkIosProject(project: string, splash: Splash | null): void {
  const ios = path.join(project, 'ios');
  // One file granting push is enough, while every entitlements file is searched for unexpected
  // keys.
  let pushEntitled = false;
  for (const file of filesUnder(ios, '.entitlements')) {
    const text = fs.readFileSync(file, 'utf8');
    const keys = [...text.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
    // The key alone is not enough: its value has to be one of the two environments.
    if (/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(text)) {
      pushEntitled = true;
    }
    for (const key of keys.filter((k) => !allowedEntitlements.has(k))) {
      fail(`ios: unexpected entitlement ${key} in ${path.basename(file)}`);
    }
  }
  if (!pushEntitled) fail('ios: no entitlements file grants aps-environment (push)');
  let appPlist = false;
  for (const file of filesUnder(ios, 'Info.plist')) {
    const plist = fs.readFileSync(file, 'utf8');
    const modes = plistStrings(plist, 'UIBackgroundModes');
    for (const mode of modes) {
      if (!allowedBackgroundModes.has(mode)) fail(`ios: unexpected background mode ${mode}`);
      else console.log(`ios background mode: ${mode}`);
    }
    // Several files can end in Info.plist. The modes above are checked in each of them, while the
    // rest applies only to those that name an executable.
    if (!plist.includes('<key>CFBundleExecutable</key>')) continue;
    appPlist = true;
    for (const key of unusedUsageDescriptions) {
      if (plist.includes(`<key>${key}</key>`))
        fail(`ios: Info.plist asks ${key}, which the app never uses`);
    }
    if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist)) {
      fail('ios: Info.plist does not say ITSAppUsesNonExemptEncryption is false');
    }
    // The plist's own folder is the app folder checkIosSplash expects.
    if (splash) checkIosSplash(path.dirname(file), splash);
    for (const mode of requiredBackgroundModes) {
      if (!modes.includes(mode))
        fail(`ios: ${path.basename(path.dirname(file))}/Info.plist lacks background mode ${mode}`);
    }
    // The list must hold exactly the library's identifier: its absence and any other entry are
    // each reported.
    const permitted = plistStrings(plist, 'BGTaskSchedulerPermittedIdentifiers');
    if (!permitted.includes(backgroundTaskIdentifier)) {
      fail(`ios: BGTaskSchedulerPermittedIdentifiers lacks ${backgroundTaskIdentifier}`);
    }
    for (const id of permitted.filter((p) => p !== backgroundTaskIdentifier)) {
      fail(`ios: unexpected BGTaskSchedulerPermittedIdentifiers entry ${id}`);
    }
  }
  // Without this, a prebuild that wrote no such plist would pass, since the loop's checks would
  // never run.
  if (!appPlist) fail('ios: prebuild wrote no app Info.plist');
}

function main(): void {
  // Everything generated goes into this folder, which the finally block removes whether the checks
  // finish or throw.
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
      // A failed export is already recorded, and its output folder may not exist, so the bundle
      // check is skipped while the other platform still gets its turn.
      if (exported) checkBundle(platform, outDir);
    }

    // Prebuild writes android/ and ios/ next to the config, so it runs in a copy of the tracked files.
    const project = path.join(scratch, 'project');
    fs.mkdirSync(project);
    // Takes new files that are not ignored as well as tracked ones. With -z, names are separated
    // by NUL and not quoted, so unusual characters survive. The filter drops the empty piece after
    // the last NUL and files that git still lists but that are deleted on disk.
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
    // Linked rather than copied because of its size. The cleanup removes the link and leaves the
    // real folder alone.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // Kept outside the project copy, so the file can appear under android/app only if prebuild put
    // it there.
    const googleServicesFile = path.join(scratch, 'google-services.json');
    fs.writeFileSync(googleServicesFile, `${JSON.stringify(googleServices, null, 2)}\n`);
    // Used for both the config and prebuild, so the config the checks read is the one the native
    // projects are generated from.
    const pushEnv = {
      ...expoEnv,
      EXPO_PUBLIC_EAS_PROJECT_ID: PUSH_PROJECT_ID,
      GOOGLE_SERVICES_FILE: googleServicesFile,
    };
    // Uses run, not runOrFail: everything after it needs the parsed config, so a failure here ends
    // the run.
    const config = JSON.parse(
      run('npx', ['expo', 'config', '--type', 'public', '--json'], project, pushEnv),
    ) as PublicConfig;
    // These three need only the config and the project's files, so they report even when prebuild
    // fails.
    const splash = configuredSplash(config);
    checkAdaptiveIcon(config);
    checkEasProfiles();
    if (
      runOrFail(
        'expo prebuild',
        'npx',
        ['expo', 'prebuild', '--no-install', '--platform', 'all'],
        project,
        pushEnv,
      )
    ) {
      checkAndroidProject(project, config);
      checkPushConfig(config, project, googleServicesFile);
      checkAndroidBackgroundWork(project);
      // The background colour is what gets compared, so without one there is nothing to check.
      if (splash) checkAndroidSplash(project, splash);
      checkIosProject(project, splash);
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  // The run's closing summary adds up Jest result files; this one counts each problem as a failure.
  const jsonAt = process.argv.indexOf('--json');
  // The flag counts only when a path follows it; otherwise no summary is written.
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    // Three problems give 0 passed and 3 failed; a run without problems counts as a single passed
    // test.
    const summary = {
      numPassedTests: problems.length === 0 ? 1 : 0,
      numFailedTests: problems.length,
      numPendingTests: 0,
    };
    // Written before the exit below, so a failing run leaves its summary too.
    fs.writeFileSync(process.argv[jsonAt + 1], JSON.stringify(summary));
  }
  if (problems.length > 0) {
    console.error(`phone checks failed:\n- ${problems.join('\n- ')}`);
    // Called only after the finally block has run: process.exit ends the process at once, and
    // inside the try it would leave the scratch folder behind.
    process.exit(1);
  }
  console.log('phone checks passed');
}

main();
