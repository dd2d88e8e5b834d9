declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}

// Data files shipped as assets (the wake word's model and token list): a bundler module id.
declare module '*.txt' {
  const module: number;
  export default module;
}

declare module '*.onnx' {
  const module: number;
  export default module;
}
