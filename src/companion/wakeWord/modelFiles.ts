// The keyword-spotting model ships under assets/sherpa-kws/. This repository does not
// carry it: each file is listed by its package name with no module, and the wake word
// stays off (with its warning) until the files are added and required here.

export interface ShippedFile {
  /** The file's name in the app package. */
  name: string;
  /** The bundler's module for the file, or null when the package lacks it. */
  module: number | null;
}

export interface WakeWordModelFiles {
  encoder: ShippedFile;
  decoder: ShippedFile;
  joiner: ShippedFile;
  tokens: ShippedFile;
  keywords: ShippedFile;
}

export const WAKE_WORD_MODEL_FILES: WakeWordModelFiles = {
  encoder: { name: 'encoder-epoch-12-avg-2-chunk-16-left-64.int8.onnx', module: null },
  decoder: { name: 'decoder-epoch-12-avg-2-chunk-16-left-64.int8.onnx', module: null },
  joiner: { name: 'joiner-epoch-12-avg-2-chunk-16-left-64.int8.onnx', module: null },
  tokens: { name: 'tokens.txt', module: null },
  keywords: { name: 'keywords.txt', module: null },
};
