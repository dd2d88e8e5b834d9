export type EssentialStep = 'microphone' | 'background';

/** The steps still missing, in the order they are asked. */
export function essentialSteps(microphoneGranted: boolean, batteryExempt: boolean): EssentialStep[] {
  const steps: EssentialStep[] = [];
  if (!microphoneGranted) steps.push('microphone');
  if (!batteryExempt) steps.push('background');
  return steps;
}

/** The step shown at `position`: never beyond the last one, none when nothing is missing. */
export function currentEssentialStep(steps: EssentialStep[], position: number): EssentialStep | null {
  return steps.length ? steps[Math.min(position, steps.length - 1)] : null;
}

export const ESSENTIAL_STEP_TEXT: Record<EssentialStep, { title: string; body: string; button: string }> = {
  microphone: {
    title: '开启麦克风权限',
    body: '语音陪伴需要录到你说的话。Velmora只在你进入语音模式或主动同意时使用麦克风。',
    button: '允许麦克风',
  },
  background: {
    title: '允许后台运行',
    body: '黑屏主动语音需要系统不要过早限制Velmora。请在系统设置中允许后台运行或忽略电池优化。',
    button: '打开后台设置',
  },
};
