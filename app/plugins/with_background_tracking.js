const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// expo-location's own manifest always declares its service with the location type; the merged manifest keeps it
// only in a build with background tracking, and there the task manager restarts the updates after a reboot.
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const BOOT_PERMISSION = 'android.permission.RECEIVE_BOOT_COMPLETED';

function withBackgroundTracking(config, { enabled }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== LOCATION_SERVICE);
    services.push({
      $: enabled
        ? { 'android:name': LOCATION_SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'location' }
        : { 'android:name': LOCATION_SERVICE, 'tools:node': 'remove' },
    });
    application.service = services;
    const permissions = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== BOOT_PERMISSION,
    );
    if (enabled) permissions.push({ $: { 'android:name': BOOT_PERMISSION } });
    manifest.manifest['uses-permission'] = permissions;
    return mod;
  });
}

module.exports = withBackgroundTracking;
