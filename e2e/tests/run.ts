/**
 * Runs the browser test files a few at a time, the longest first. `node --test` would start them in name order, and a
 * long file started last keeps the run going alone after the others are done.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';

/** Each file has its own server on a free port, database, folders and Chromium; four keep a shared machine responsive. */
const CONCURRENT_FILES = 4;
/** Files that take much longer than the rest: the trail test walks two minutes in real time. */
const LONGEST = ['trail.test.ts'];

const testDir = import.meta.dirname;
const names = readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort((a, b) => Number(LONGEST.includes(b)) - Number(LONGEST.includes(a)) || a.localeCompare(b));

// The files' processes get this one's --import tsx.
const stream = run({ files: names.map((name) => join(testDir, name)), concurrency: CONCURRENT_FILES });
stream.on('test:fail', () => (process.exitCode = 1));
stream.compose(tap).pipe(process.stdout);
