// The device's access point has no internet. With mobile data on, Android keeps cellular as the
// phone's default network, and every socket that names no network goes out there: React Native's
// fetch and WebSocket (OkHttp) would never reach the device, while its datagrams still arrive.
// This plugin adds to the app a Java class (plugins/android/DeviceWifi.java) that binds the whole
// process to the Wi-Fi network while the app is in use, and calls it from onCreate.
//
// It needs only ACCESS_NETWORK_STATE, to listen for Wi-Fi networks; binding the process needs no
// permission. CHANGE_NETWORK_STATE stays blocked: only asking Android to bring a network up needs
// it, and the user has joined the device's Wi-Fi already. A process's binding is its own: other
// apps keep their networks, and the app lets go of the Wi-Fi once none of its activities is
// started.
const fs = require('node:fs');

const { withCodeInMainApplication } = require('./mainApplication');

const SOURCE = require.resolve('./android/DeviceWifi.java');
const PACKAGE_LINE = /^package [\w.]+;$/m;

/** The class as it goes into the app's package. */
function deviceWifiSource(packageName) {
  const source = fs.readFileSync(SOURCE, 'utf8');
  if (!PACKAGE_LINE.test(source)) throw new Error(`withDeviceWifi: ${SOURCE} has no package line`);
  return source.replace(PACKAGE_LINE, `package ${packageName};`);
}

function withDeviceWifi(config) {
  return withCodeInMainApplication(config, {
    plugin: 'withDeviceWifi',
    tag: 'tev01-device-wifi',
    call: 'DeviceWifi.bindWhileInUse(this)',
    file: 'DeviceWifi.java',
    source: deviceWifiSource,
  });
}

module.exports = withDeviceWifi;
