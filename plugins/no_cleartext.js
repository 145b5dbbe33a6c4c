// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The app only talks HTTPS: no cleartext traffic in the application manifest. Debug builds
 * keep the template's debug manifest, which lets the app reach the local bundler.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withoutCleartextTraffic = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) {
      throw new Error('AndroidManifest.xml has no <application> element');
    }
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

module.exports = withoutCleartextTraffic;
