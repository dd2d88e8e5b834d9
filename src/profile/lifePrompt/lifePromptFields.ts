/**
 * Defines the questions of the life prompt in display order, each with its key, label and
 * placeholder; the keys also form the inputs' testIDs.
 */
export type LifePromptKey = 'who' | 'experience' | 'fear' | 'longing' | 'values';

export const LIFE_PROMPT_FIELDS: { key: LifePromptKey; label: string; placeholder: string }[] = [
  { key: 'who', label: '我是谁', placeholder: '用一句话形容你自己…' },
  { key: 'experience', label: '我经历过什么', placeholder: '哪些经历塑造了现在的你…' },
  { key: 'fear', label: '我害怕什么', placeholder: '你最害怕发生什么…' },
  { key: 'longing', label: '我向往什么', placeholder: '你向往的生活是什么样的…' },
  { key: 'values', label: '我的价值观', placeholder: '你最看重的三件事…' },
];
