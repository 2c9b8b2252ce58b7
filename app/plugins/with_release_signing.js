const { withAppBuildGradle } = require('expo/config-plugins');

// A release build signs with the upload key named by these environment variables (see the README's Android
// section); the key and its passwords never enter the repository. Without them it signs with the debug key, as the
// generated project does, which is enough to try the APK on a phone but which Google Play refuses.
const SIGNING_ENV = [
  'KELMO_UPLOAD_STORE_FILE',
  'KELMO_UPLOAD_STORE_PASSWORD',
  'KELMO_UPLOAD_KEY_ALIAS',
  'KELMO_UPLOAD_KEY_PASSWORD',
];
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_ENV;

const RELEASE_CONFIG = `
        release {
            if (System.getenv('${STORE_FILE}')) {
                storeFile file(System.getenv('${STORE_FILE}'))
                storePassword System.getenv('${STORE_PASSWORD}')
                keyAlias System.getenv('${KEY_ALIAS}')
                keyPassword System.getenv('${KEY_PASSWORD}')
            }
        }`;
const RELEASE_CHOICE = `signingConfig System.getenv('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`;

function withReleaseSigning(gradle) {
  if (gradle.includes(RELEASE_CHOICE)) return gradle;
  const withConfig = gradle.replace(/signingConfigs \{\n/, (opening) => `${opening.trimEnd()}${RELEASE_CONFIG}\n`);
  const withChoice = withConfig.replace(
    /(release \{[^}]*?)signingConfig signingConfigs\.debug/,
    (_, before) => `${before}${RELEASE_CHOICE}`,
  );
  if (withChoice === withConfig || withConfig === gradle) {
    throw new Error('with_release_signing: the generated app/build.gradle no longer has the expected signing blocks');
  }
  return withChoice;
}

module.exports = function withReleaseSigningFromEnv(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
