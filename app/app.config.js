const { version } = require('./package.json');

// The version lives in package.json only; Android's versionCode follows from it (1.2.3 -> 10203), so a new
// version is always a higher code, as Google Play requires.
function versionCodeOf(text) {
  const [major, minor, patch] = text.split('.').map(Number);
  if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 100)) {
    throw new Error(`app version ${text} must be three numbers below 100 each`);
  }
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => ({
  ...config,
  version,
  android: { ...config.android, versionCode: versionCodeOf(version) },
});
