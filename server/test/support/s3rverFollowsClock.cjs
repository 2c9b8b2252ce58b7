// Preloaded into s3rver under a faked clock (libfaketime): its objects' "last-modified" comes from file times, which
// the kernel writes on the real clock, while its requests are checked against the faked one. This shifts the times
// s3rver reads from the files by the difference, so a stored object is as old on its own clock as anywhere else.
'use strict';

const fs = require('node:fs');
const { join } = require('node:path');
const { tmpdir } = require('node:os');

const probe = join(tmpdir(), `s3rver-clock-${process.pid}`);
fs.writeFileSync(probe, '');
const offsetMs = Math.round((Date.now() - fs.statSync(probe).mtimeMs) / 1000) * 1000;
fs.rmSync(probe, { force: true });

const shifted = (stats) => {
  if (stats) {
    for (const name of ['atime', 'mtime', 'ctime', 'birthtime']) stats[name] = new Date(stats[`${name}Ms`] + offsetMs);
  }
  return stats;
};

if (offsetMs !== 0) {
  const { stat, statSync } = fs;
  const promisedStat = fs.promises.stat;
  fs.stat = (path, ...rest) => {
    const done = rest.pop();
    return stat(path, ...rest, (error, stats) => done(error, shifted(stats)));
  };
  fs.statSync = (...args) => shifted(statSync(...args));
  fs.promises.stat = async (...args) => shifted(await promisedStat(...args));
}
