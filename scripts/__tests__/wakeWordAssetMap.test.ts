/*
 * Runs the asset map writer against a throwaway project root and checks the text it leaves there.
 * Files are put in place first, the writer is called, and the written map is then parsed with
 * regular expressions rather than loaded as a module. The last test leaves the temporary root
 * aside and compares the repository's own map with freshly built text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The script is plain JavaScript, so these types are asserted by hand; a changed signature there
 * must be copied here.
 */
const { MAP_FILE, assetMapSource, writeWakeWordAssetMap } = require('../wakeWordAssetMap') as {
  MAP_FILE: string;
  assetMapSource: (root: string) => string;
  writeWakeWordAssetMap: (root: string) => { present: string[]; changed: boolean };
};

const MODEL = 'epoch-12-avg-2-chunk-16-left-64.int8.onnx';
/**
 * Written out instead of read from the script's own list, so a path changed on one side only fails
 * the tests.
 */
const FILES: Record<string, string> = {
  encoder: `assets/sherpa-kws/model/encoder-${MODEL}`,
  decoder: `assets/sherpa-kws/model/decoder-${MODEL}`,
  joiner: `assets/sherpa-kws/model/joiner-${MODEL}`,
  tokens: 'assets/sherpa-kws/model/tokens.txt',
  keywords: 'assets/sherpa-kws/keywords.txt',
};

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'velmora-kws-map-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function place(...roles: string[]) {
  for (const role of roles) {
    const target = path.join(root, FILES[role]);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, 'bytes');
  }
}

const mapText = () => readFileSync(path.join(root, MAP_FILE), 'utf8');

/** Each imported file, resolved from the map's folder, by the role it is bound to. */
function importedFiles(source: string): Record<string, string> {
  const found: Record<string, string> = {};
  // The map's `import type {` line does not match, because a brace follows where `from` is
  // required.
  for (const [, role, from] of source.matchAll(/^import (\w+) from '([^']+)';$/gm)) {
    // For example, `../../../assets/sherpa-kws/keywords.txt`, seen from `src/companion/wakeWord`,
    // becomes `assets/sherpa-kws/keywords.txt`.
    found[role] = path.relative(root, path.resolve(root, path.dirname(MAP_FILE), from));
  }
  return found;
}

/** The module bound to each role: the role's own import, or null. */
function modules(source: string): Record<string, string> {
  // A missing module is captured as the text 'null', not the value null, and is compared in that
  // form.
  return Object.fromEntries([...source.matchAll(/^ {2}(\w+): \{ name: '[^']+', module: (\w+) \},$/gm)].map(([, role, module]) => [role, module]));
}

describe('the wake-word asset map', () => {
  test.each([
    ['no model files: every file is none', [], []],
    ['all five', ['encoder', 'decoder', 'joiner', 'tokens', 'keywords'], ['encoder', 'decoder', 'joiner', 'tokens', 'keywords']],
    ['only some of them', ['tokens', 'joiner'], ['joiner', 'tokens']],
  ])('%s', (_name, placed, expected) => {
    place(...placed);
    // The order is that of the script's list, not of placing: tokens then joiner comes back as
    // joiner, tokens.
    expect(writeWakeWordAssetMap(root).present).toEqual(expected);
    const source = mapText();
    const imported = importedFiles(source);
    expect(Object.keys(imported).sort()).toEqual([...expected].sort());
    // Every import reaches the very file that is there.
    for (const [role, file] of Object.entries(imported)) {
      expect(file).toBe(FILES[role]);
      expect(statSync(path.join(root, file)).isFile()).toBe(true);
    }
    expect(modules(source)).toEqual(
      Object.fromEntries(Object.keys(FILES).map((role) => [role, expected.includes(role) ? role : 'null'])),
    );
  });

  test('a folder where a file belongs is no file', () => {
    mkdirSync(path.join(root, FILES.tokens), { recursive: true });
    expect(writeWakeWordAssetMap(root).present).toEqual([]);
    expect(importedFiles(mapText())).toEqual({});
  });

  test('writes only when the files changed, and follows them both ways', () => {
    expect(writeWakeWordAssetMap(root).changed).toBe(true);
    // Nothing moved since the first call, so the text is identical and no write happens.
    expect(writeWakeWordAssetMap(root).changed).toBe(false);
    place('encoder', 'decoder', 'joiner', 'tokens');
    expect(writeWakeWordAssetMap(root).changed).toBe(true);
    expect(Object.keys(importedFiles(mapText()))).toHaveLength(4);
    // The map lives under `src`, so it survives this and still names four imports until the next
    // call.
    rmSync(path.join(root, 'assets'), { recursive: true });
    expect(writeWakeWordAssetMap(root).changed).toBe(true);
    expect(importedFiles(mapText())).toEqual({});
  });

  test('the map in the tree is the one for the files present', () => {
    const repo = path.join(__dirname, '..', '..');
    // Only reads the tree: model files added without rerunning the writer make this fail.
    expect(readFileSync(path.join(repo, MAP_FILE), 'utf8')).toBe(assetMapSource(repo));
  });
});
