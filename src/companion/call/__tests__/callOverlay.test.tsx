/*
 * Checks the call overlay at two levels. The table tests call the callOverlayRules functions
 * directly, each row giving one combination of inputs with the text, level, heights or step it
 * must produce. The last group renders VoiceCallOverlay through show, using props for a default
 * listening call, and checks that those results reach the tree and that presses reach the
 * callbacks.
 */
import type React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import {
  barHeights,
  currentStep,
  micButtonLabel,
  promptText,
  ringRange,
  statusLine,
  waveCaption,
  waveInput,
} from '../callOverlayRules';
import type { CallState } from '../callState';
import { VoiceCallOverlay, type VoiceCallOverlayProps } from '../VoiceCallOverlay';

/** Renders and lets the icon fonts finish loading inside act. */
async function show(ui: React.ReactElement) {
  const view = render(ui);
  // The empty async callback gives pending promise work a turn; without the await, assertions
  // could run before that work has landed.
  await act(async () => undefined);
  return view;
}

describe('status line and prompt', () => {
  // Ready and listening appear with the microphone both on and off, because there the flag changes
  // both texts. Caption and error are kept empty below so that the state's own prompt is what
  // shows.
  test.each<[CallState, boolean, string, string]>([
    ['connecting', true, '正在准备语音陪伴', '正在连接，并准备你的记忆与当前环境'],
    ['ready', true, '正在听你说', '直接说，我会自动接住停顿'],
    ['ready', false, '你可以开始说话', '麦克风已暂停'],
    ['listening', true, '正在听你说', '直接说，我会自动接住停顿'],
    ['listening', false, '你可以开始说话', '麦克风已暂停'],
    ['idle', false, '你可以开始说话', '麦克风已暂停'],
    ['transcribing', true, '正在识别刚才的话', '正在听懂你刚才说的话'],
    ['understanding', false, '正在理解你的意思', '正在听懂你刚才说的话'],
    ['thinking', true, '正在组织回应', '我听懂了，正在想怎样回应更合适'],
    ['synthesizing', true, '正在生成语音', '我已经想好，正在把回答变成声音'],
    ['speaking', false, '正在播放回复', '回复已经准备好'],
    ['fallback', false, '暂时没接通', '语音通话没有接通，先用文字输入也可以。'],
  ])('%s, recording %p', (state, recording, status, prompt) => {
    expect(statusLine(state, recording)).toBe(status);
    expect(promptText({ state, recording, caption: '', error: '' })).toBe(prompt);
  });

  // These rows fix which text wins. A caption replaces the state's text in thinking and listening
  // but not in connecting or fallback. An error wins in fallback, and in speaking it is passed
  // over.
  test.each<[CallState, string, string, string]>([
    ['thinking', '我今天很累', '', '我今天很累'],
    ['listening', '我今天很累', '', '我今天很累'],
    ['connecting', '我今天很累', '', '正在连接，并准备你的记忆与当前环境'],
    ['fallback', '我今天很累', '', '语音通话没有接通，先用文字输入也可以。'],
    ['fallback', '我今天很累', '没有拿到麦克风权限，可以先用文字输入。', '没有拿到麦克风权限，可以先用文字输入。'],
    ['speaking', '', '出错了', '回复已经准备好'],
  ])('%s with caption %p and error %p shows %p', (state, caption, error, expected) => {
    expect(promptText({ state, recording: true, caption, error })).toBe(expected);
  });
});

describe('the wave', () => {
  // The microphone's level passes through only in the listening rows. Speaking gives 0.42 although
  // the input is 0.9 and recording is off, and thinking gives 0 although recording is on.
  test.each<[string, CallState, boolean, number, { level: number; active: boolean; heardVoice: boolean }]>([
    ['listening, quiet', 'listening', true, 0.08, { level: 0.08, active: true, heardVoice: false }],
    ['listening, a voice', 'listening', true, 0.5, { level: 0.5, active: true, heardVoice: true }],
    ['ready, microphone paused', 'ready', false, 0.5, { level: 0, active: false, heardVoice: false }],
    ['speaking', 'speaking', false, 0.9, { level: 0.42, active: true, heardVoice: false }],
    ['connecting', 'connecting', true, 0.9, { level: 0, active: false, heardVoice: false }],
    ['thinking while recording', 'thinking', true, 0.9, { level: 0, active: false, heardVoice: false }],
  ])('%s', (_name, state, recording, voiceLevel, expected) => {
    expect(waveInput({ state, recording, voiceLevel })).toEqual(expected);
  });

  // The middle bar is the tallest in each row: 26 at rest, 58 at level 0.5 and 96 at level 1.
  test.each([
    [0.08, false, [22, 24, 25, 26, 25, 23, 22]],
    [0.5, true, [34, 42, 51, 58, 49, 40, 33]],
    [1, true, [47, 64, 82, 96, 78, 60, 46]],
    // Not heard: the bars rest whatever the level.
    [1, false, [22, 24, 25, 26, 25, 23, 22]],
  ])('level %p, heard %p: bars %j', (level, heard, expected) => {
    expect(barHeights(level, heard)).toEqual(expected);
  });

  // A heard voice decides the caption first; in silence, active separates waiting from paused.
  test.each([
    [true, true, '听到你的声音了'],
    [false, true, '安静等待你开口'],
    [false, false, '已暂停，点麦克风继续'],
  ])('heard %p, active %p: %p', (heard, active, expected) => {
    expect(waveCaption(heard, active)).toBe(expected);
  });

  test.each([
    [0, { scale: [1, 1.16], opacity: [0.18, 0.04] }],
    [1, { scale: [1, 1.36], opacity: [0.42, 0.04] }],
  ])('the ring at level %p', (level, expected) => {
    const ring = ringRange(level);
    // The ends that depend on the level are compared loosely, since floating-point arithmetic may
    // miss 1.36 or 0.42 by a tiny amount. The fixed ends, scale 1 and opacity 0.04, must match
    // exactly.
    expect(ring.scale[1]).toBeCloseTo(expected.scale[1], 10);
    expect(ring.opacity[0]).toBeCloseTo(expected.opacity[0], 10);
    expect([ring.scale[0], ring.opacity[1]]).toEqual([1, 0.04]);
  });
});

describe('steps and labels', () => {
  // Ten states fold onto steps 0 to 3. Null means no step at all and must stay distinct from 0,
  // which is the first step.
  test.each<[CallState, number | null]>([
    ['idle', null],
    ['connecting', 0],
    ['ready', 0],
    ['listening', 0],
    ['transcribing', 1],
    ['understanding', 1],
    ['thinking', 2],
    ['synthesizing', 2],
    ['speaking', 3],
    ['fallback', null],
  ])('%s: current step %p', (state, step) => {
    expect(currentStep(state)).toBe(step);
  });

  // The label names what a press will do and not the present state, so a running microphone reads
  // 暂停麦克风.
  test.each([
    [true, '暂停麦克风'],
    [false, '继续麦克风'],
  ])('microphone button with recording %p: %p', (recording, label) => {
    expect(micButtonLabel(recording)).toBe(label);
  });
});

describe('the overlay', () => {
  const song = { source: 'netease', song_id: '1', title: '晴天', artist: '周杰伦', audio_url: 'https://x/a.mp3' };

  // Each call makes fresh mocks, so call counts do not carry over between tests. The overrides are
  // spread last and win over the defaults.
  function props(overrides: Partial<VoiceCallOverlayProps> = {}): VoiceCallOverlayProps {
    return {
      visible: true,
      state: 'listening',
      recording: true,
      voiceLevel: 0.5,
      caption: '',
      error: '',
      music: null,
      musicMessage: null,
      onMusicClose: jest.fn(),
      onMic: jest.fn(),
      onText: jest.fn(),
      onClose: jest.fn(),
      ...overrides,
    };
  }

  // Reads the height from the second entry of the style array, where VoiceWave puts it; reordering
  // that array breaks this helper.
  const bars = () => screen.getAllByTestId('voice-wave-bar').map((bar) => bar.props.style[1].height);
  // Goes by the checked accessibility state rather than colours, and returns the labels in track
  // order.
  const reached = () =>
    screen.getAllByTestId('voice-progress-step').filter((step) => step.props.accessibilityState.checked).map((step) => step.props.accessibilityLabel);

  test('thinking with a caption: the caption, its status, three steps reached', async () => {
    await show(<VoiceCallOverlay {...props({ state: 'thinking', caption: '帮我放松一下' })} />);
    expect(screen.getByTestId('voice-call-prompt').props.children).toBe('帮我放松一下');
    expect(screen.getByTestId('voice-call-status').props.children).toBe('正在组织回应');
    // Thinking is step 2, so indexes 0 to 2 are reached, while only the last of them is selected.
    expect(reached()).toEqual(['聆听', '理解', '回应']);
    const current = screen.getAllByTestId('voice-progress-step').find((step) => step.props.accessibilityState.selected);
    expect(current?.props.accessibilityLabel).toBe('回应');
  });

  test('listening at 0.5 draws the heard bars; the buttons reach their actions', async () => {
    const given = props();
    await show(<VoiceCallOverlay {...given} />);
    expect(bars()).toEqual([34, 42, 51, 58, 49, 40, 33]);
    expect(screen.getByTestId('voice-wave-caption').props.children).toBe('听到你的声音了');
    fireEvent.press(screen.getByLabelText('暂停麦克风'));
    fireEvent.press(screen.getByLabelText('切换到文字输入'));
    fireEvent.press(screen.getByLabelText('挂断语音通话'));
    // One call each also shows that no button sets off another button's callback.
    expect([given.onMic, given.onText, given.onClose].map((fn) => (fn as jest.Mock).mock.calls.length)).toEqual([1, 1, 1]);
    // The system back action hangs up too.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // One call from the hang-up button and one from the modal's close request.
    expect(given.onClose).toHaveBeenCalledTimes(2);
  });

  test('a recommendation covers the call; closing it shows the call again', async () => {
    const given = props({ music: song, musicMessage: '听听这首' });
    const { rerender } = await show(<VoiceCallOverlay {...given} />);
    expect(screen.getByText('《晴天》')).toBeTruthy();
    expect(screen.getByText('听听这首')).toBeTruthy();
    fireEvent.press(screen.getByTestId('music-recommend-close'));
    expect(given.onMusicClose).toHaveBeenCalledTimes(1);
    // The mocked callback does not clear the music, so this rerender plays the owner's part by
    // passing null.
    await act(async () => rerender(<VoiceCallOverlay {...given} music={null} />));
    expect(screen.queryByTestId('music-recommend')).toBeNull();
    expect(screen.getByTestId('voice-call-overlay')).toBeTruthy();
  });
});
