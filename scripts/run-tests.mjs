// Runs every check of the repository and ends with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    const forward = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    forward(child.stdout, process.stdout);
    forward(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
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
  const { code } = await run(label, 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`], { cwd });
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

await check('format', 'npx', ['prettier', '--check', '.']);
await check('server, back office and e2e lint', 'npx', ['eslint', 'server', 'backoffice', 'e2e', 'scripts']);
await check('e2e types', 'npx', ['tsc', '--noEmit'], { cwd: 'e2e' });
await check('app types', 'npx', ['tsc', '--noEmit'], { cwd: 'app' });
await check('app lint', 'npx', ['eslint', 'src', 'index.ts'], { cwd: 'app' });
await check('android configuration', 'node', ['scripts/check-android.mjs']);
await jest('app tests', 'app');
await nodeTests('upload fault suite', 'app', {}, 'test:faults');
await check('server types', 'npx', ['tsc', '--noEmit'], { cwd: 'server' });
await check('back office types', 'npx', ['tsc', '--noEmit'], { cwd: 'backoffice' });
await check('back office build', 'npm', ['run', 'build', '--silent'], { cwd: 'backoffice' });
await nodeTests('server tests', 'server');
await check('server build', 'node', ['scripts/check-server-build.mjs']);

if (process.env.SKIP_E2E === '1') {
  console.log('\n=== browser tests skipped (SKIP_E2E=1)');
} else if (!findChromium()) {
  console.error(
    '\n=== browser tests need Chromium: install the Debian package "chromium" or set CHROMIUM_PATH (SKIP_E2E=1 skips them)',
  );
  count('browser tests', 0, 1);
} else {
  // The browser tests' build also carries the widget gallery, which a release build leaves out.
  await check('web build', 'npm', ['run', 'build:web', '--silent'], {
    cwd: 'app',
    env: { ...process.env, EXPO_PUBLIC_WIDGET_GALLERY: '1' },
  });
  await nodeTests('browser tests', 'e2e');
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed === 0 ? 0 : 1);
