import type { KeywordResult, KeywordSpotter, KeywordSpotterConfig, KeywordStream } from './keywordSpotter';

export type { KeywordResult, KeywordSpotter, KeywordSpotterConfig, KeywordStream } from './keywordSpotter';

// The browser has no keyword model. This stand-in "hears" the first keyword of its
// list when about 300 ms of loud input is followed by quiet, so the wake-word chain
// can be driven end to end with a fake microphone.

export const KEYWORD_SPOTTER_MISSING = 'KeywordSpotter native module 尚未加载';

const LOUD_RMS = 0.0125;
const SPEECH_MS = 300;
const QUIET_MS = 200;

/** The spotted text of a keyword line: what follows "@", else the line itself. */
function firstKeyword(keywords: string): string {
  const line = keywords.split(/\r?\n/).find((entry) => entry.trim()) ?? '';
  const at = line.lastIndexOf('@');
  return (at >= 0 ? line.slice(at + 1) : line).trim();
}

function createStandInStream(keywords: string): KeywordStream {
  const keyword = firstKeyword(keywords);
  let loudMs = 0;
  let quietMs = 0;
  let ready = false;
  let spotted = '';
  let released = false;
  const ensureOpen = () => {
    if (released) throw new Error('keyword stream has been released');
  };

  return {
    async acceptWaveform(samples, sampleRate) {
      ensureOpen();
      if (samples.length === 0) return;
      let sum = 0;
      for (let i = 0; i < samples.length; i += 1) sum += (samples[i] || 0) ** 2;
      const ms = (samples.length / sampleRate) * 1000;
      if (Math.sqrt(sum / samples.length) >= LOUD_RMS) {
        loudMs += ms;
        quietMs = 0;
        return;
      }
      quietMs += ms;
      if (loudMs >= SPEECH_MS && quietMs >= QUIET_MS) {
        ready = true;
        loudMs = 0;
      } else if (loudMs < SPEECH_MS) {
        loudMs = 0;
      }
    },
    async isReady() {
      ensureOpen();
      return ready;
    },
    async decode() {
      ensureOpen();
      if (ready) spotted = keyword;
      ready = false;
    },
    async getResult(): Promise<KeywordResult> {
      ensureOpen();
      return { keyword: spotted };
    },
    async reset() {
      ensureOpen();
      spotted = '';
    },
    async release() {
      released = true;
    },
  };
}

export async function createKeywordSpotter(_config: KeywordSpotterConfig): Promise<KeywordSpotter> {
  let released = false;
  return {
    async createStream(keywords) {
      if (released) throw new Error('keyword spotter has been released');
      return createStandInStream(keywords);
    },
    async release() {
      released = true;
    },
  };
}
