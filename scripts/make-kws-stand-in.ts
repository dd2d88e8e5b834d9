// Writes the browser's wake-word stand-in files under assets/kws-stand-in/: a token list
// in the spotter's form (pinyin initials and tone-marked finals of the common Han
// characters, one "token id" line each), the keyword list of the default wake phrase,
// and a placeholder where the model files would stand. The real model never comes from
// here. Run with `npx tsx scripts/make-kws-stand-in.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pinyin } from 'pinyin-pro';
import { buildKeywordLine } from '../src/companion/wakeWord/keywordLine';

const OUT = path.join(__dirname, '..', 'assets', 'kws-stand-in');
const INITIALS = ['zh', 'ch', 'sh', 'b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j', 'q', 'x', 'r', 'z', 'c', 's', 'y', 'w'];
const DEFAULT_PHRASE = '嘿小墨';

function syllableTokens(syllable: string): string[] {
  const initial = INITIALS.find((candidate) => syllable.startsWith(candidate) && syllable.length > candidate.length);
  return initial ? [initial, syllable.slice(initial.length)] : [syllable];
}

const tokens = new Set<string>();
for (let code = 0x4e00; code <= 0x9fa5; code += 1) {
  const reading = pinyin(String.fromCodePoint(code), { toneType: 'symbol' }).trim().toLowerCase();
  if (reading && /^[a-zāáǎàēéěèīíǐìōóǒòūúǔùüǖǘǚǜńňǹḿ]+$/.test(reading)) {
    for (const token of syllableTokens(reading)) tokens.add(token);
  }
}
const sorted = [...tokens].sort();
const lines = ['<blk> 0', '<sos/eos> 1', '<unk> 2', ...sorted.map((token, index) => `${token} ${index + 3}`)];

mkdirSync(OUT, { recursive: true });
writeFileSync(path.join(OUT, 'tokens.txt'), `${lines.join('\n')}\n`);
writeFileSync(path.join(OUT, 'keywords.txt'), `${buildKeywordLine(DEFAULT_PHRASE, new Set(sorted))}\n`);
writeFileSync(path.join(OUT, 'placeholder.onnx'), 'Stand-in for the browser build: not a model.\n');
console.log(`${sorted.length} tokens written to ${path.relative(process.cwd(), OUT)}`);
