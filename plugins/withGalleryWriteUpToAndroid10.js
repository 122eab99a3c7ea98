// Saving a photo needs WRITE_EXTERNAL_STORAGE only up to Android 10 (API 29): from Android 11 the
// gallery takes a picture the app adds without it. The template and expo-media-library declare it
// up to API 32, which lets Android 11 and 12 ask the user for a permission the save never uses. The
// app's own entry, marked to replace the libraries' limit, is the one the manifest merger keeps.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_THAT_NEEDS_IT = '29';

function limitGalleryWrite(manifest) {
  const entries = (manifest.manifest['uses-permission'] ??= []);
  let entry = entries.find((e) => e.$['android:name'] === PERMISSION);
  if (entry === undefined) {
    entry = { $: { 'android:name': PERMISSION } };
    entries.push(entry);
  }
  entry.$['android:maxSdkVersion'] = LAST_SDK_THAT_NEEDS_IT;
  entry.$['tools:replace'] = 'android:maxSdkVersion';
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

function withGalleryWriteUpToAndroid10(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = limitGalleryWrite(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withGalleryWriteUpToAndroid10;
module.exports.limitGalleryWrite = limitGalleryWrite;
