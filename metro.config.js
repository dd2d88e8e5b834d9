// The wake word's model and token list ship as plain asset files, found at every bundle.
const { getDefaultConfig } = require('expo/metro-config');
const { writeWakeWordAssetMap } = require('./scripts/wakeWordAssetMap');

writeWakeWordAssetMap(__dirname);

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt', 'onnx');

module.exports = config;
