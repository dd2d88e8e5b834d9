// The react-native preset replaces fetch with its XHR polyfill, which has no network
// under jest. Backend calls are tested against a real server, so keep Node's own.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VelmoraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      Blob,
      TextDecoder,
      TextEncoder,
      ReadableStream,
      AbortController,
    };
  }
};
