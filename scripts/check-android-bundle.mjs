// Builds the Android bundle offline as a release does (Hermes bytecode) and checks that it is one: a change that
// breaks it, such as a web-only import or a module missing its native side, fails here instead of on a phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readSync, readdirSync, rmSync, statSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const descriptor = openSync(file, 'r');
  try {
    readSync(descriptor, head, 0, head.length, 0);
  } finally {
    closeSync(descriptor);
  }
  return head.equals(HERMES_MAGIC);
}

const output = mkdtempSync(join(tmpdir(), 'android-bundle-'));
let problem = null;
try {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', output], {
    cwd: 'app',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'inherit',
  });
  const bundles = run.status === 0 ? filesUnder(output).filter((file) => /[\\/]android[\\/].*\.hbc$/.test(file)) : [];
  if (run.status !== 0) problem = `expo export --platform android ended with ${run.status}`;
  else if (bundles.length !== 1) problem = `expected one Android .hbc bundle, found ${bundles.length}`;
  else if (!startsWithHermesMagic(bundles[0])) problem = `${bundles[0]} is not Hermes bytecode`;
  else console.log(`Android bundle: Hermes bytecode, ${Math.round(statSync(bundles[0]).size / 1024)} KB`);
} finally {
  rmSync(output, { recursive: true, force: true });
}
if (problem) {
  console.error(`Android bundle: ${problem}`);
  process.exit(1);
}
