/*
 * Turns the call's state, microphone flag, level, caption and error into the texts, progress step
 * and wave figures of the overlay. The functions keep no state and depend only on their arguments.
 * For the wave, the raw input is first reduced to a level and two flags, which the bar, caption
 * and ring functions are shaped to take.
 */
import type { CallState } from './callState';

// What the call overlay shows for a state of the call: pure, so the tables test it.

export const PROGRESS_STEPS = ['聆听', '理解', '回应', '播放'] as const;
export const WAVE_BAR_WEIGHTS = [0.36, 0.58, 0.82, 1, 0.76, 0.52, 0.34] as const;
/** Above this level the microphone counts as hearing a voice. */
export const HEARD_VOICE_LEVEL = 0.08;
const SPEAKING_WAVE_LEVEL = 0.42;
const BAR_REST = 20;
const BAR_RANGE = 76;

const CONNECTING_PROMPT = '正在连接，并准备你的记忆与当前环境';
const FALLBACK_PROMPT = '语音通话没有接通，先用文字输入也可以。';

export interface OverlayInput {
  state: CallState;
  recording: boolean;
  voiceLevel: number;
  caption: string;
  error: string;
}

export function statusLine(state: CallState, recording: boolean): string {
  switch (state) {
    case 'connecting':
      return '正在准备语音陪伴';
    case 'transcribing':
      return '正在识别刚才的话';
    case 'understanding':
      return '正在理解你的意思';
    case 'thinking':
      return '正在组织回应';
    case 'synthesizing':
      return '正在生成语音';
    case 'speaking':
      return '正在播放回复';
    case 'fallback':
      return '暂时没接通';
    default:
      return recording ? '正在听你说' : '你可以开始说话';
  }
}

/**
 * The default branch covers "idle", "ready" and "listening", where the text depends on the
 * microphone rather than the state.
 */
function statePrompt(state: CallState, recording: boolean, error: string): string {
  switch (state) {
    case 'connecting':
      return CONNECTING_PROMPT;
    case 'transcribing':
    case 'understanding':
      return '正在听懂你刚才说的话';
    case 'thinking':
      return '我听懂了，正在想怎样回应更合适';
    case 'synthesizing':
      return '我已经想好，正在把回答变成声音';
    case 'speaking':
      return '回复已经准备好';
    case 'fallback':
      // An empty error gets the built-in text; a socket that closes puts the call in "fallback"
      // without setting one.
      return error || FALLBACK_PROMPT;
    default:
      return recording ? '直接说，我会自动接住停顿' : '麦克风已暂停';
  }
}

/** The large prompt: the live caption, except while connecting or after the call fell back. */
export function promptText({ state, recording, caption, error }: Omit<OverlayInput, 'voiceLevel'>): string {
  // A caption left from the last turn would otherwise hide the error in "fallback".
  if (caption && state !== 'connecting' && state !== 'fallback') return caption;
  return statePrompt(state, recording, error);
}

export interface WaveInput {
  level: number;
  active: boolean;
  heardVoice: boolean;
}

export function waveInput({ state, recording, voiceLevel }: Pick<OverlayInput, 'state' | 'recording' | 'voiceLevel'>): WaveInput {
  // A level left over from an earlier state must not move the wave, so it counts only while
  // recording in these two states.
  const liveMic = recording && (state === 'listening' || state === 'ready');
  const heardVoice = liveMic && voiceLevel > HEARD_VOICE_LEVEL;
  const level = liveMic ? voiceLevel : state === 'speaking' ? SPEAKING_WAVE_LEVEL : 0;
  return { level, active: liveMic || state === 'speaking', heardVoice };
}

/**
 * With no voice heard the bars rest at the threshold level: the middle one is 20 + round(0.08 *
 * 76) = 26. At level 1 it reaches 96, and the last bar 20 + round(25.84) = 46.
 */
export function barHeights(level: number, heardVoice: boolean): number[] {
  const h = heardVoice ? level : HEARD_VOICE_LEVEL;
  return WAVE_BAR_WEIGHTS.map((weight) => BAR_REST + Math.round(h * BAR_RANGE * weight));
}

export function waveCaption(heardVoice: boolean, active: boolean): string {
  if (heardVoice) return '听到你的声音了';
  return active ? '安静等待你开口' : '已暂停，点麦克风继续';
}

/** The ring's scale and opacity at the start and end of its breath. */
export function ringRange(level: number): { scale: [number, number]; opacity: [number, number] } {
  // Level 0 grows the ring to 1.16 from opacity 0.18; level 1 grows it to 1.36 from 0.42.
  return { scale: [1, 1.16 + 0.2 * level], opacity: [0.18 + 0.24 * level, 0.04] };
}

/** The index of the current step, or null in "idle" and "fallback". */
export function currentStep(state: CallState): number | null {
  // The result indexes PROGRESS_STEPS, so reordering the steps means changing these numbers. Test
  // it against null, as step 0 is falsy.
  switch (state) {
    case 'connecting':
    case 'ready':
    case 'listening':
      return 0;
    case 'transcribing':
    case 'understanding':
      return 1;
    case 'thinking':
    case 'synthesizing':
      return 2;
    case 'speaking':
      return 3;
    default:
      return null;
  }
}

export function micButtonLabel(recording: boolean): string {
  return recording ? '暂停麦克风' : '继续麦克风';
}
