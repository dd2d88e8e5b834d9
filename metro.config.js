// The wake word's model and token list ship as plain asset files.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt', 'onnx');

module.exports = config;
