// Generates the Android project offline as `expo prebuild` does for a release and checks what app.json and the
// config plugins must put into it; a Gradle build cannot run here, so this is how the Android configuration is tried.
// The generated folder is deleted afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

// Expo is the app's dependency: resolve it as the app does.
const { AndroidConfig } = createRequire(resolve('app', 'package.json'))('expo/config-plugins');

/**
 * Relative to the repository root, where the script has to be started. The folder is deleted
 * before each prebuild and at the end, so nothing kept by hand may live in it.
 */
const ANDROID_DIR = join('app', 'android');
const MAIN = join(ANDROID_DIR, 'app', 'src', 'main');

/**
 * Short names, without "android.permission.", as permissionsOf returns them.
 */
const GRANTED = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'ACCESS_NETWORK_STATE', 'INTERNET'];
// Libraries bring these in; the app needs none of them, so the manifest merger must drop them.
const REMOVED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
// Telephone links and map directions from the visit screen.
const QUERIED = [
  ['android.intent.action.VIEW', 'tel'],
  ['android.intent.action.VIEW', 'geo'],
  ['android.intent.action.VIEW', 'https'],
];

// Every place an app's files live: none may go to a backup or to a new phone.
const { BACKUP_DOMAINS } = createRequire(resolve('app', 'package.json'))('./plugins/with_no_backup.js');
/**
 * Only the names are looked for in build.gradle, so the check runs without any signing values set.
 */
const SIGNING_ENV = [
  'KELMO_UPLOAD_STORE_FILE',
  'KELMO_UPLOAD_STORE_PASSWORD',
  'KELMO_UPLOAD_KEY_ALIAS',
  'KELMO_UPLOAD_KEY_PASSWORD',
];
const EAS_BUILD_TYPES = { development: 'apk', preview: 'apk', production: 'app-bundle' };

// What a build with background tracking asks for, and a build without it must not.
const BACKGROUND = [
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'RECEIVE_BOOT_COMPLETED',
];
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
/**
 * Must equal the title in the tracking source letter for letter; change both together.
 */
const NOTIFICATION_TEXT = 'Tracking your route during working hours';
const TRACKING_SOURCE = join('app', 'src', 'presentation', 'bloc', 'background_tracking_job.ts');

/**
 * Filled by every check and read at the end, so one run can report several problems. It also
 * decides whether the checks after a prebuild run at all.
 */
const problems = [];
/**
 * Records a problem and carries on; it does not throw. A check that cannot continue without the
 * value has to return by itself, as checkBackup does.
 */
const expect = (holds, problem) => holds || problems.push(problem);

/**
 * Starts from an empty folder, so the second run, with the setting off, cannot pass or fail on
 * entries left by the first.
 */
function prebuild(backgroundTracking) {
  rmSync(ANDROID_DIR, { recursive: true, force: true });
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: 'app',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_BACKGROUND_TRACKING: backgroundTracking ? '1' : '0',
    },
    encoding: 'utf8',
  });
  // Captured instead of inherited, because the lines are searched for warnings below; it is
  // printed so that the log still shows it.
  const output = `${run.stdout}${run.stderr}`;
  process.stdout.write(output);
  expect(run.status === 0, `expo prebuild ended with ${run.status}`);
  // Prebuild warns and leaves the style to the system's default when a module a setting needs is missing.
  for (const line of output.split('\n').filter((text) => /install expo-|warning/i.test(text))) {
    // A warning counts as a problem even when prebuild ends with 0, and so holds back the checks
    // that follow.
    problems.push(`prebuild warned: ${line.trim()}`);
  }
}

/**
 * Read anew by each check, since prebuild writes the file again. In the parsed XML an element's
 * attributes sit under $ and its children in arrays.
 */
const readManifest = () => AndroidConfig.Manifest.readAndroidManifestAsync(join(MAIN, 'AndroidManifest.xml'));

/**
 * An entry for android.permission.VIBRATE marked tools:node="remove" becomes { name: 'VIBRATE',
 * removed: true }. The mark tells the manifest merger to drop the permission, so callers must not
 * count such an entry as a request.
 */
const permissionsOf = (manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'].replace('android.permission.', ''),
    removed: entry.$['tools:node'] === 'remove',
  }));

/** The background entries with the setting built in, none of them without it; the library's service goes too. */
async function checkBackgroundTracking(builtIn) {
  const manifest = await readManifest();
  const asked = permissionsOf(manifest)
    .filter((entry) => !entry.removed)
    .map((entry) => entry.name);
  const setting = builtIn ? 'with background tracking built in' : 'without background tracking';
  for (const name of BACKGROUND) {
    // Holds in both directions: with the setting on each name must be there, with it off each must
    // be absent, and the message is worded to match.
    expect(asked.includes(name) === builtIn, `${setting}, the manifest ${builtIn ? 'lacks' : 'asks for'} ${name}`);
  }
  const service = (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? []).find(
    (entry) => entry.$['android:name'] === LOCATION_SERVICE,
  )?.$;
  if (builtIn) {
    expect(
      service?.['android:foregroundServiceType'] === 'location' && service['tools:node'] !== 'remove',
      'with background tracking built in, the location service is not a foreground service of type location',
    );
  } else {
    // Absence is not enough here: the library's own manifest would bring the service in at the
    // merge, so an explicit removal is required.
    expect(service?.['tools:node'] === 'remove', 'without background tracking, the location service is not removed');
  }
}

/**
 * Reads the app's source, not the generated project, and compares text: other quotes or spacing
 * around the constant fail too.
 */
function checkNotificationText() {
  const source = readFileSync(TRACKING_SOURCE, 'utf8');
  expect(
    source.includes(`TRACKING_NOTIFICATION_TITLE = '${NOTIFICATION_TEXT}'`),
    `the tracking notification does not say "${NOTIFICATION_TEXT}"`,
  );
}

async function checkManifest() {
  const manifest = await readManifest();
  const permissions = permissionsOf(manifest);
  for (const name of GRANTED) {
    expect(
      permissions.some((entry) => entry.name === name && !entry.removed),
      `the manifest does not ask for ${name}`,
    );
  }
  // Two checks, because a permission that is not mentioned at all passes the first, yet a library
  // could still bring it in. Only an entry marked for removal passes both.
  for (const name of REMOVED) {
    expect(
      permissions.every((entry) => entry.name !== name || entry.removed),
      `the manifest asks for ${name}, which the app does not need`,
    );
    expect(
      permissions.some((entry) => entry.name === name && entry.removed),
      `the manifest does not remove ${name} that libraries bring in`,
    );
  }
  checkBackup(manifest);
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  for (const [action, scheme] of QUERIED) {
    // One intent must hold both the action and the scheme; finding them in two different intents
    // does not count.
    expect(
      intents.some(
        (intent) =>
          intent.action?.some((entry) => entry.$['android:name'] === action) &&
          intent.data?.some((entry) => entry.$['android:scheme'] === scheme),
      ),
      `the manifest's <queries> lack ${action} for ${scheme}: links of that kind cannot be opened on Android 11+`,
    );
  }
}

/**
 * Two settings are needed: allowBackup=false, and for Android 12+ the extraction rules, which also
 * govern the move to a new phone.
 */
function checkBackup(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  expect(application['android:allowBackup'] === 'false', 'the manifest allows backups (android:allowBackup)');
  expect(
    !application['android:fullBackupContent'],
    `the manifest names backup rules of its own (${application['android:fullBackupContent']}) beside allowBackup=false`,
  );
  const rules = application['android:dataExtractionRules']?.match(/^@xml\/(\w+)$/)?.[1];
  const file = rules && join(MAIN, 'res', 'xml', `${rules}.xml`);
  if (!file || !existsSync(file)) {
    problems.push('the manifest has no data extraction rules: Android 12+ moves the app data to a new phone');
    return;
  }
  const text = readFileSync(file, 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section becomes an empty text, so each domain is reported as not left out.
    const body = text.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
    for (const domain of BACKUP_DOMAINS) {
      expect(
        body.includes(`<exclude domain="${domain}" path="." />`),
        `the data extraction rules' ${section} does not leave out the ${domain} domain`,
      );
    }
    expect(!/<include/.test(body), `the data extraction rules' ${section} includes files`);
  }
}

function checkReleaseBuild() {
  const gradle = readFileSync(join(ANDROID_DIR, 'app', 'build.gradle'), 'utf8');
  const { version } = JSON.parse(readFileSync(join('app', 'package.json'), 'utf8'));
  const [major, minor, patch] = version.split('.').map(Number);
  expect(gradle.includes(`versionName "${version}"`), `the versionName is not the app's version ${version}`);
  // Version 1.4.2 must give 10402. The code rises with the version only while minor and patch stay
  // below 100: 1.0.100 and 1.1.0 would both give 10100.
  expect(
    gradle.includes(`versionCode ${major * 10000 + minor * 100 + patch}`),
    `the versionCode does not follow the app's version ${version}`,
  );
  for (const name of SIGNING_ENV) {
    expect(gradle.includes(`System.getenv('${name}')`), `the release signing does not read ${name}`);
  }
  // [^}]* cannot pass a closing brace, so the signing line has to stand in the release block
  // itself and not in a later one.
  expect(
    /release \{[^}]*signingConfig System\.getenv\('KELMO_UPLOAD_STORE_FILE'\) \? signingConfigs\.release/.test(gradle),
    'a release build does not sign with the upload key from the environment',
  );
  const eas = JSON.parse(readFileSync(join('app', 'eas.json'), 'utf8'));
  expect(eas.cli?.appVersionSource === 'local', "eas.json does not take the version from the app's own config");
  // A profile missing from eas.json reads as undefined and is reported like a wrong build type.
  for (const [profile, buildType] of Object.entries(EAS_BUILD_TYPES)) {
    expect(
      eas.build?.[profile]?.android?.buildType === buildType,
      `eas.json's ${profile} profile does not build ${buildType}`,
    );
  }
}

function checkResources() {
  const strings = readFileSync(join(MAIN, 'res', 'values', 'strings.xml'), 'utf8');
  expect(
    /name="expo_system_ui_user_interface_style"[^>]*>automatic</.test(strings),
    'light or dark does not follow the system (expo_system_ui_user_interface_style is not "automatic")',
  );
  // grep -l names each file once, so this counts files: two must set the scale. With no match the
  // output is empty, and filter(Boolean) makes that 0 instead of 1.
  const activity = spawnSync('grep', ['-rl', 'fixed.fontScale = 1.0f', join(MAIN, 'java')], { encoding: 'utf8' });
  expect(activity.stdout.trim().split('\n').filter(Boolean).length === 2, 'the font scale is not fixed at 1.0');
}

try {
  prebuild(true);
  // Skipped after a failed prebuild, whose files may not be there to read.
  if (problems.length === 0) {
    await checkManifest();
    await checkBackgroundTracking(true);
    checkNotificationText();
    checkResources();
    checkReleaseBuild();
  }
  prebuild(false);
  // Any problem so far, also one from the first round, leaves this check out.
  if (problems.length === 0) await checkBackgroundTracking(false);
} finally {
  // Runs even when a check throws, for example on a file that cannot be read.
  rmSync(ANDROID_DIR, { recursive: true, force: true });
}
// Stays after the finally block: process.exit within the try would end the process before the
// folder is deleted.
if (problems.length > 0) {
  console.error(`Android configuration:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log(
  'Android configuration: permissions, background tracking only when built in, link queries, no backup, release signing and version, system light/dark and font scale as expected',
);
