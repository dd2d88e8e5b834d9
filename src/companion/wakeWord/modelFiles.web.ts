import keywords from '../../../assets/kws-stand-in/keywords.txt';
import placeholder from '../../../assets/kws-stand-in/placeholder.onnx';
import tokens from '../../../assets/kws-stand-in/tokens.txt';
import type { WakeWordModelFiles } from './modelFiles';

export type { ShippedFile, WakeWordModelFiles } from './modelFiles';

// The browser's stand-in spotter reads no model: a placeholder fills the model's places
// and a generated token list (scripts/make-kws-stand-in.ts) lets the keyword line be built.
export const WAKE_WORD_MODEL_FILES: WakeWordModelFiles = {
  encoder: { name: 'encoder.onnx', module: placeholder },
  decoder: { name: 'decoder.onnx', module: placeholder },
  joiner: { name: 'joiner.onnx', module: placeholder },
  tokens: { name: 'tokens.txt', module: tokens },
  keywords: { name: 'keywords.txt', module: keywords },
};
