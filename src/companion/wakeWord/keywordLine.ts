import { pinyin } from 'pinyin-pro';

// The keyword spotter hears tokens of its model: pinyin initials and tone-marked finals.
// A wake phrase becomes one keyword line: its tokens, " @", then the phrase itself.

const LONGEST_TOKEN = 8;
const HAN = /\p{Script=Han}/u;
const ASCII_LETTER = /^[A-Za-z]$/;
// The spotter reads "#…" as a threshold, so a digit is spoken as its numeral instead.
const DIGIT_NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The model's tokens: the first field of each line, minus blanks and "<…>"/"#…" entries. */
export function parseTokenList(text: string): Set<string> {
  const tokens = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const token = line.trim().split(/\s/, 1)[0];
    if (token && !token.startsWith('<') && !token.startsWith('#')) tokens.add(token);
  }
  return tokens;
}

/** Greedy longest match from the left; a character no token covers stands alone. */
export function splitIntoTokens(text: string, tokens: ReadonlySet<string>): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  let at = 0;
  while (at < chars.length) {
    let taken = 1;
    for (let n = Math.min(LONGEST_TOKEN, chars.length - at); n >= 1; n -= 1) {
      if (tokens.has(chars.slice(at, at + n).join(''))) {
        taken = n;
        break;
      }
    }
    out.push(chars.slice(at, at + taken).join(''));
    at += taken;
  }
  return out;
}

function hanTokens(char: string, tokens: ReadonlySet<string>): string[] {
  const reading = pinyin(char, { toneType: 'symbol' }).trim().toLowerCase();
  return reading ? splitIntoTokens(reading, tokens) : [];
}

/** The keyword line of a wake phrase for the given token set. */
export function buildKeywordLine(phrase: string, tokens: ReadonlySet<string>): string {
  const trimmed = phrase.trim();
  const out: string[] = [];
  for (const char of trimmed) {
    if (HAN.test(char)) out.push(...hanTokens(char, tokens));
    else if (ASCII_LETTER.test(char)) out.push(char);
    else if (char >= '0' && char <= '9') out.push(...hanTokens(DIGIT_NUMERALS[Number(char)], tokens));
  }
  return `${out.join(' ')} @${trimmed}`;
}
