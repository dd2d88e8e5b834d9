// Writes the wake word's asset map from the model files present under assets/sherpa-kws/,
// so that adding the files and rebuilding is all it takes to turn the wake word on. Run
// by `npm test`, `npm run demo` and every bundle (metro.config.js); by hand:
// `node scripts/wakeWordAssetMap.js`.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ASSET_FOLDER = 'assets/sherpa-kws';
const MAP_FILE = 'src/companion/wakeWord/packagedModelFiles.ts';

/** Each file the spotter can be given, by its role, under the asset folder. */
const MODEL_FILES = [
  ['encoder', 'model/encoder-epoch-12-avg-2-chunk-16-left-64.int8.onnx'],
  ['decoder', 'model/decoder-epoch-12-avg-2-chunk-16-left-64.int8.onnx'],
  ['joiner', 'model/joiner-epoch-12-avg-2-chunk-16-left-64.int8.onnx'],
  ['tokens', 'model/tokens.txt'],
  ['keywords', 'keywords.txt'],
];

function isFile(target) {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/** The map module's text for the files present under `root`. */
function assetMapSource(root) {
  const mapFolder = path.posix.dirname(MAP_FILE);
  const imports = [];
  const entries = [];
  for (const [role, file] of MODEL_FILES) {
    const asset = `${ASSET_FOLDER}/${file}`;
    const present = isFile(path.join(root, asset));
    if (present) imports.push(`import ${role} from '${path.posix.relative(mapFolder, asset)}';`);
    entries.push(`  ${role}: { name: '${path.posix.basename(file)}', module: ${present ? role : 'null'} },`);
  }
  return [
    `// Written by scripts/wakeWordAssetMap.js from the files under ${ASSET_FOLDER}/ (npm test,`,
    '// npm run demo and every bundle rewrite it). Add or remove the files; do not edit this.',
    ...imports,
    "import type { WakeWordModelFiles } from './modelFiles';",
    '',
    '/** A file the package lacks has no module. */',
    'export const PACKAGED_MODEL_FILES: WakeWordModelFiles = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}

/**
 * Brings the map under `root` in line with the files present; the file is written only
 * when its text changes, so a bundler watching it is not woken for nothing.
 */
function writeWakeWordAssetMap(root = path.join(__dirname, '..')) {
  const source = assetMapSource(root);
  const target = path.join(root, MAP_FILE);
  let current = null;
  try {
    current = fs.readFileSync(target, 'utf8');
  } catch {
    // no map yet
  }
  const changed = current !== source;
  if (changed) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, source);
  }
  const present = MODEL_FILES.filter(([, file]) => isFile(path.join(root, ASSET_FOLDER, file))).map(([role]) => role);
  return { present, changed };
}

module.exports = { MODEL_FILES, MAP_FILE, assetMapSource, writeWakeWordAssetMap };

if (require.main === module) {
  const { present } = writeWakeWordAssetMap();
  console.log(`wake-word asset map: ${present.length ? present.join(', ') : 'no model files'} under ${ASSET_FOLDER}/`);
}
