const { withMainActivity, withMainApplication } = require('expo/config-plugins');

// The app is laid out for text at scale 1.0, whatever the phone's font-size setting says. React 19 ignores
// defaultProps on function components, so `allowFontScaling` cannot be switched off for every Text from JS;
// Android's scale comes from the context configuration, and React Native reads it from both of these.
const OVERRIDE = `
  override fun attachBaseContext(base: android.content.Context) {
    val fixed = android.content.res.Configuration(base.resources.configuration)
    fixed.fontScale = 1.0f
    super.attachBaseContext(base.createConfigurationContext(fixed))
  }
`;

function addOverride(mod, classHead) {
  if (mod.modResults.language !== 'kt') throw new Error('with_fixed_font_scale expects Kotlin sources');
  if (!mod.modResults.contents.includes('fixed.fontScale')) {
    if (!classHead.test(mod.modResults.contents)) throw new Error(`with_fixed_font_scale found no ${classHead}`);
    mod.modResults.contents = mod.modResults.contents.replace(classHead, (head) => head + OVERRIDE);
  }
  return mod;
}

module.exports = function withFixedFontScale(config) {
  const withActivity = withMainActivity(config, (mod) => addOverride(mod, /class MainActivity : ReactActivity\(\) \{/));
  return withMainApplication(withActivity, (mod) =>
    addOverride(mod, /class MainApplication : Application\(\), ReactApplication \{/),
  );
};
