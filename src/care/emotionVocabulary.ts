/**
 * Holds the emotion vocabulary in one table and derives the labels, the check-in's choices and the
 * valence and energy points from it, so an edited row reaches all of them. Event options are a
 * separate fixed list. Display code can pass any stored tag through the label lookup at the end,
 * which copes with missing and unknown ones.
 */
export type EmotionKey =
  | 'happy'
  | 'calm'
  | 'neutral'
  | 'sad'
  | 'anxious'
  | 'angry'
  | 'tired'
  | 'satisfied'
  | 'achievement'
  | 'moved'
  | 'expectation'
  | 'worried';

/**
 * Both axes are signed fractions: "sad" is -0.68 in valence and -0.45 in energy, while "neutral"
 * has valence 0.
 */
interface EmotionRow {
  key: EmotionKey;
  label: string;
  color: string;
  valence: number;
  energy: number;
}

/**
 * Row order matters: the check-in takes the first seven, so a row inserted above "tired" would
 * push "tired" out of it.
 */
const EMOTIONS: readonly EmotionRow[] = [
  { key: 'happy', label: '开心', color: '#f4bf5f', valence: 0.75, energy: 0.62 },
  { key: 'calm', label: '平静', color: '#86c7dc', valence: 0.45, energy: 0.28 },
  { key: 'neutral', label: '一般', color: '#c9bcbc', valence: 0, energy: 0.35 },
  { key: 'sad', label: '低落', color: '#8fb0dc', valence: -0.68, energy: -0.45 },
  { key: 'anxious', label: '焦虑', color: '#f09a92', valence: -0.7, energy: 0.75 },
  { key: 'angry', label: '烦躁', color: '#e27b76', valence: -0.82, energy: 0.85 },
  { key: 'tired', label: '疲惫', color: '#aeb7d8', valence: -0.42, energy: -0.72 },
  { key: 'satisfied', label: '满足', color: '#73cba5', valence: 0.7, energy: 0.42 },
  { key: 'achievement', label: '成就感', color: '#9f86ee', valence: 0.82, energy: 0.78 },
  { key: 'moved', label: '感动', color: '#f4a7ca', valence: 0.62, energy: 0.5 },
  { key: 'expectation', label: '期待', color: '#b8dc74', valence: 0.55, energy: 0.7 },
  { key: 'worried', label: '担忧', color: '#d59adf', valence: -0.58, energy: 0.45 },
];

/**
 * The cast hides gaps from the type checker: a key added to EmotionKey without a row here would
 * compile and read as undefined.
 */
export const emotionLabels: Readonly<Record<EmotionKey, string>> = Object.freeze(
  Object.fromEntries(EMOTIONS.map((row) => [row.key, row.label])) as Record<EmotionKey, string>,
);

export interface MoodOption {
  key: EmotionKey;
  label: string;
  color: string;
}

/** What the check-in offers: happy through tired. */
export const moodOptions: readonly MoodOption[] = Object.freeze(
  EMOTIONS.slice(0, 7).map(({ key, label, color }) => Object.freeze({ key, label, color })),
);

export interface EmotionAxisPoint {
  valence: number;
  energy: number;
  color: string;
}

/**
 * Freezing is shallow, so each point is frozen as well as the map.
 */
export const emotionAxis: Readonly<Record<EmotionKey, EmotionAxisPoint>> = Object.freeze(
  Object.fromEntries(
    EMOTIONS.map(({ key, valence, energy, color }) => [key, Object.freeze({ valence, energy, color })]),
  ) as Record<EmotionKey, EmotionAxisPoint>,
);

export type EventOptionKey = 'study' | 'relationship' | 'family' | 'body' | 'work' | 'other';

export interface EventOption {
  key: EventOptionKey;
  label: string;
}

export const eventOptions: readonly EventOption[] = Object.freeze([
  { key: 'study', label: '学习' },
  { key: 'relationship', label: '人际' },
  { key: 'family', label: '家庭' },
  { key: 'body', label: '身体' },
  { key: 'work', label: '工作' },
  { key: 'other', label: '其他' },
]);

export const UNTAGGED_EMOTION_LABEL = '未标记';

/** A tag for display: the vocabulary's label, the word itself when it is not a known key. */
export function emotionLabel(key: string | null | undefined): string {
  if (!key) return UNTAGGED_EMOTION_LABEL;
  // Own keys only: a tag such as "toString" comes back as that word, not as the function inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(emotionLabels, key) ? emotionLabels[key as EmotionKey] : key;
}
