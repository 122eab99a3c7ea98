const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The firmware server's certificate, key and image ship as assets.
config.resolver.assetExts.push('pem', 'bin');

module.exports = config;
