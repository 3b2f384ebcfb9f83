const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local backend and the test tooling are Node-only and never bundled. Only
// this project's own folders: a checkout that sits under a folder of the same name still bundles.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder) + path.sep)}`),
);

module.exports = config;
