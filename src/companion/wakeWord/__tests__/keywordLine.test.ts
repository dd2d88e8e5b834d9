import { buildKeywordLine, parseTokenList, splitIntoTokens } from '../keywordLine';

// The example token set: enough for 你好 (nǐ hǎo), with ǎ and ǎo to show the longest match.
const TOKENS = new Set(['n', 'ǐ', 'h', 'ǎ', 'o', 'ǎo']);

describe('the keyword line', () => {
  it.each([
    ['你好', 'n ǐ h ǎo @你好'],
    ['AI你好', 'A I n ǐ h ǎo @AI你好'],
    ['  你，好！ ', 'n ǐ h ǎo @你，好！'],
    ['，。！', ' @，。！'],
    // 墨 (mò) has no piece in the set: one token per character of its reading.
    ['墨', 'm ò @墨'],
    // A digit is read as its numeral: 一 is yī.
    ['1', 'y ī @1'],
    ['Ｈi你', 'i n ǐ @Ｈi你'],
  ])('%p gives %p', (phrase, line) => {
    expect(buildKeywordLine(phrase, TOKENS)).toBe(line);
  });

  it('never writes a digit as a "#" word', () => {
    expect(buildKeywordLine('小墨2号', new Set(['x', 'iǎo', 'm', 'ò', 'èr', 'h', 'ào']))).toBe(
      'x iǎo m ò èr h ào @小墨2号',
    );
  });

  it('takes the longest token from the left', () => {
    expect(splitIntoTokens('hǎo', TOKENS)).toEqual(['h', 'ǎo']);
    expect(splitIntoTokens('hǎ', TOKENS)).toEqual(['h', 'ǎ']);
  });
});

describe('the token list', () => {
  it('keeps the first field of each line and drops blanks, "<…>" and "#…" entries', () => {
    const text = '<blk> 0\r\n#0 1\n\n  a 5\nzh 7\r\nǎo\t8\n   \n<unk> 9';
    expect([...parseTokenList(text)]).toEqual(['a', 'zh', 'ǎo']);
  });
});
