// Runs a command as if today were another day: `node scripts/faked-day.mjs 2027-01-31 [09:00] -- npm test -w e2e`.
// The command and everything it starts (the server, PostgreSQL, Chromium, jest's workers) run under libfaketime
// (Debian's package "faketime") with one offset from the real clock, so they all see the same day and the clock
// still ticks. A day without a time of day starts at 09:00, so a run does not cross midnight by accident.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const pad = (value) => String(value).padStart(2, '0');

/** "2027-01-31": the local day of `date`, as the tests write days. */
export const localDay = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The local moment "2027-01-31" or "2027-01-31 14:30[:00]" names; throws on anything else or a day that is none. */
export function parseFakedMoment(text) {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(String(text).trim());
  if (!match) throw new Error(`"${text}" is not a day like 2027-01-31 or a moment like "2027-01-31 23:50"`);
  const [year, month, day, hours = '09', minutes = '00', seconds = '00'] = match.slice(1);
  const moment = new Date(+year, +month - 1, +day, +hours, +minutes, +seconds);
  if (localDay(moment) !== `${year}-${month}-${day}` || +hours > 23 || +minutes > 59 || +seconds > 59) {
    throw new Error(`"${text}" is not a day of the calendar`);
  }
  return moment;
}

function hasFaketime() {
  return spawnSync('faketime', ['-f', '+0', 'true'], { stdio: 'ignore' }).status === 0;
}

/**
 * The command and its arguments that run `command` under the faked clock. The monotonic clocks take the same offset
 * (libfaketime's default): Chromium with a faked wall clock beside a real monotonic one draws a few frames a second.
 */
export function underFakedClock(moment, command, args) {
  if (!hasFaketime()) throw new Error('A faked day needs libfaketime: install the Debian package "faketime"');
  const offsetSeconds = Math.round((moment.getTime() - Date.now()) / 1000);
  return {
    command: 'faketime',
    args: ['-f', `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}`, command, ...args],
    env: process.env,
  };
}

/** Runs `command` under the faked clock with this process's stdio and resolves with its exit code. */
export function runOnFakedDay(moment, command, args) {
  const faked = underFakedClock(moment, command, args);
  return new Promise((done) => {
    const child = spawn(faked.command, faked.args, { stdio: 'inherit', env: faked.env });
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const dash = argv.indexOf('--');
  if (dash < 1 || dash === argv.length - 1) {
    console.error('usage: node scripts/faked-day.mjs 2027-01-31 [09:00] -- command [args...]');
    process.exit(2);
  }
  try {
    const moment = parseFakedMoment(argv.slice(0, dash).join(' '));
    const [command, ...args] = argv.slice(dash + 1);
    console.log(`=== running as if it were ${moment.toString()}`);
    process.exit(await runOnFakedDay(moment, command, args));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
}
