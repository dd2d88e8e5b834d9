// Written by scripts/wakeWordAssetMap.js from the files under assets/sherpa-kws/ (npm test,
// npm run demo and every bundle rewrite it). Add or remove the files; do not edit this.
import type { WakeWordModelFiles } from './modelFiles';

/** A file the package lacks has no module. */
export const PACKAGED_MODEL_FILES: WakeWordModelFiles = {
  encoder: { name: 'encoder-epoch-12-avg-2-chunk-16-left-64.int8.onnx', module: null },
  decoder: { name: 'decoder-epoch-12-avg-2-chunk-16-left-64.int8.onnx', module: null },
  joiner: { name: 'joiner-epoch-12-avg-2-chunk-16-left-64.int8.onnx', module: null },
  tokens: { name: 'tokens.txt', module: null },
  keywords: { name: 'keywords.txt', module: null },
};
