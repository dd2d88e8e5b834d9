import { PACKAGED_MODEL_FILES } from './packagedModelFiles';

// The keyword-spotting model ships under assets/sherpa-kws/ when it is there at build
// time: the build writes the map of the files it found (scripts/wakeWordAssetMap.js).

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

export const WAKE_WORD_MODEL_FILES: WakeWordModelFiles = PACKAGED_MODEL_FILES;
