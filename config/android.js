// @ts-check
// The Android part of the app config. Plain CommonJS: the config loader compiles only
// app.config.ts itself and requires what it imports as it is.
const brand = require('../brand.json');

/**
 * Permissions that libraries of the build bring and the app does not use: it needs only
 * INTERNET. Files come through the system's document picker; the web view denies device
 * permissions to pages.
 */
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/** @type {NonNullable<import('expo/config').ExpoConfig['android']>} */
const android = {
  package: brand.androidPackage,
  // The icon's "Q" alone, inside the launcher mask, on the seed colour (scripts/make-icon.ts).
  adaptiveIcon: {
    foregroundImage: './assets/adaptive-icon.png',
    backgroundColor: brand.seedColor,
  },
  permissions: ['android.permission.INTERNET'],
  blockedPermissions,
};

/**
 * Config plugins of the Android build: dark status-bar icons (the app draws the white behind
 * the edge-to-edge bar) and HTTPS only.
 *
 * @type {NonNullable<import('expo/config').ExpoConfig['plugins']>}
 */
const androidPlugins = [['expo-status-bar', { style: 'dark' }], './plugins/no_cleartext.js'];

module.exports = { android, androidPlugins, blockedPermissions };
