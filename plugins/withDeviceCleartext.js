// Android refuses cleartext traffic by default, and the device only speaks plain HTTP and ws at
// its fixed address. This plugin gives the app a network security configuration that allows
// cleartext to that address alone. Debuggable builds load their bundle from the development
// server over plain HTTP too, so their variant of the same resource allows cleartext everywhere.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
// React Native's Gradle plugin adds debugOptimized beside debug and builds both debuggable: without
// a resource of its own, a build type takes main's, which would refuse the development server.
const DEBUGGABLE_VARIANTS = ['debug', 'debugOptimized'];

function networkSecurityConfig(host) {
  if (typeof host !== 'string' || !/^[0-9A-Za-z.-]+$/.test(host)) {
    throw new Error(`withDeviceCleartext: "${String(host)}" is not a host name or IPv4 address`);
  }
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${host}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const DEBUG_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function setNetworkSecurityConfig(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  return manifest;
}

function writeResource(projectRoot, variant, text) {
  const folder = path.join(projectRoot, 'android', 'app', 'src', variant, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${RESOURCE}.xml`), text);
}

function withDeviceCleartext(config, options = {}) {
  const releaseConfig = networkSecurityConfig(options.host);
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setNetworkSecurityConfig(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      writeResource(modConfig.modRequest.projectRoot, 'main', releaseConfig);
      for (const variant of DEBUGGABLE_VARIANTS)
        writeResource(modConfig.modRequest.projectRoot, variant, DEBUG_CONFIG);
      return modConfig;
    },
  ]);
}

module.exports = withDeviceCleartext;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
