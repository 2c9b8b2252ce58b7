// Runs every check of the repository and ends with one "N passed, N failed" line. Checks that need nothing of
// each other run side by side; each one's output is printed in one piece when it ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localDay, parseFakedMoment, runOnFakedDay } from './faked-day.mjs';
import { findChromium } from './find-chromium.mjs';

// TEST_TODAY=2027-01-31 (or "2027-01-31 23:50") runs every check as if that were today: this runner starts itself
// again under libfaketime, and every process it starts (the server, PostgreSQL, Chromium, jest) inherits the clock.
if (process.env.TEST_TODAY) {
  const moment = parseFakedMoment(process.env.TEST_TODAY);
  if (!process.env.FAKETIME) {
    process.exit(await runOnFakedDay(moment, process.execPath, process.argv.slice(1)));
  }
  if (localDay(new Date()) !== localDay(moment)) {
    console.error(`=== the faked clock did not take: today is ${localDay(new Date())}, not ${localDay(moment)}`);
    process.exit(1);
  }
  console.log(`=== every check runs as if it were ${new Date().toString()}`);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

function run(label, command, args, options = {}) {
  const since = Date.now();
  console.log(`=== ${label} started: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      process.stdout.write(`\n=== ${label} (${seconds(since)}): ${command} ${args.join(' ')}\n${output}`);
      resolve({ code: code ?? 1, output });
    });
  });
}

function count(label, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(`=== ${label}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

async function check(label, command, args, options) {
  const { code } = await run(label, command, args, options);
  count(label, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

async function jest(label, cwd) {
  const report = join(mkdtempSync(join(tmpdir(), 'jest-')), 'report.json');
  // Half the cores: the other checks run beside it.
  const { code } = await run(label, 'npx', ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${report}`], {
    cwd,
  });
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    const brokenSuites = result.numRuntimeErrorTestSuites ?? 0;
    count(label, result.numPassedTests, result.numFailedTests + brokenSuites, result.numPendingTests);
  } catch {
    count(label, 0, code === 0 ? 0 : 1);
  }
}

async function nodeTests(label, cwd, env = {}, script = 'test') {
  const { code, output } = await run(label, 'npm', ['run', script, '--silent'], {
    cwd,
    env: { ...process.env, ...env },
  });
  const number = (name) =>
    Number(
      output
        .match(new RegExp(`^[ℹ#] ${name} (\\d+)$`, 'gm'))
        ?.pop()
        ?.split(' ')
        .pop() ?? 0,
    );
  const passed = number('pass');
  const failed = number('fail');
  const skipped = number('skipped');
  count(label, passed, failed || (code !== 0 ? 1 : 0), skipped);
}

// One after another within a chain, chains side by side.
const inOrder =
  (...steps) =>
  async () => {
    for (const step of steps) await step();
  };

const backOfficeBuild = () => check('back office build', 'npm', ['run', 'build', '--silent'], { cwd: 'backoffice' });

// The browser tests' build also carries the widget gallery, which a release build leaves out.
const webBuild = () =>
  check('web build', 'npm', ['run', 'build:web', '--silent'], {
    cwd: 'app',
    env: { ...process.env, EXPO_PUBLIC_WIDGET_GALLERY: '1' },
  });

function browserTests() {
  if (process.env.SKIP_E2E === '1') {
    console.log('\n=== browser tests skipped (SKIP_E2E=1)');
    return Promise.resolve();
  }
  if (!findChromium()) {
    console.error(
      '\n=== browser tests need Chromium: install the Debian package "chromium" or set CHROMIUM_PATH (SKIP_E2E=1 skips them)',
    );
    count('browser tests', 0, 1);
    return Promise.resolve();
  }
  return nodeTests('browser tests', 'e2e');
}

// The web build and the Android bundle share Metro's cache and the prebuild writes into app/, so the three run
// one after another; the browser tests need the web app and the back office built.
const builds = Promise.all([webBuild(), backOfficeBuild()]);
await Promise.all([
  builds.then(browserTests),
  builds.then(
    inOrder(
      () => check('android configuration', 'node', ['scripts/check-android.mjs']),
      () => check('android bundle', 'node', ['scripts/check-android-bundle.mjs']),
    ),
  ),
  nodeTests('server tests', 'server'),
  jest('app tests', 'app'),
  nodeTests('upload fault suite', 'app', {}, 'test:faults'),
  inOrder(
    () => check('format', 'npx', ['prettier', '--check', '.']),
    () =>
      check('server, back office, contract and e2e lint', 'npx', [
        'eslint',
        'server',
        'backoffice',
        'contract',
        'e2e',
        'scripts',
      ]),
    () => check('app lint', 'npx', ['eslint', 'src', 'index.ts'], { cwd: 'app' }),
  )(),
  inOrder(
    () => check('e2e types', 'npx', ['tsc', '--noEmit'], { cwd: 'e2e' }),
    () => check('app types', 'npx', ['tsc', '--noEmit'], { cwd: 'app' }),
    () => check('server types', 'npx', ['tsc', '--noEmit'], { cwd: 'server' }),
    () => check('back office types', 'npx', ['tsc', '--noEmit'], { cwd: 'backoffice' }),
    () => check('contract types', 'npx', ['tsc', '--noEmit'], { cwd: 'contract' }),
    () => check('server build', 'node', ['scripts/check-server-build.mjs']),
  )(),
]);

console.log(`\nall checks took ${seconds(started)}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed === 0 ? 0 : 1);
