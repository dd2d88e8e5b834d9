/**
 * Defines the background wizard's steps, their order and the text each one shows. The array order
 * drives `nextWizardStep` and must match the ordinals written into the titles.
 */
export type BackgroundWizardStep = 'location' | 'backgroundLocation' | 'battery' | 'enable';

export const BACKGROUND_WIZARD_STEPS: BackgroundWizardStep[] = ['location', 'backgroundLocation', 'battery', 'enable'];

/** The step after `step`; nothing follows "enable". */
export function nextWizardStep(step: BackgroundWizardStep): BackgroundWizardStep {
  const at = BACKGROUND_WIZARD_STEPS.indexOf(step);
  // The clamp keeps the last step in place: "battery" at 2 gives index 3, "enable", and "enable"
  // at 3 gives min(4, 3), "enable" again.
  return BACKGROUND_WIZARD_STEPS[Math.min(at + 1, BACKGROUND_WIZARD_STEPS.length - 1)];
}

export const WIZARD_STEP_TEXT: Record<BackgroundWizardStep, { title: string; body: string; button: string }> = {
  location: {
    title: '第一步：位置权限',
    body: '用于检测出行方式，提供驾车安全提醒。Velmora只在手机本地计算速度，不会上传你的位置坐标。',
    button: '授权位置权限',
  },
  backgroundLocation: {
    title: '第二步：后台位置权限',
    body: '允许在后台检测出行方式，以便在你开车时提供安全语音陪伴。请在系统设置中将位置权限改为「始终允许」。',
    button: '去设置「始终允许」',
  },
  battery: {
    title: '第三步：电池优化白名单',
    body: '保持Velmora在后台运行，不错过重要关怀。预计每小时增加约 3-5% 电量消耗，可随时关闭。',
    button: '加入白名单',
  },
  enable: {
    title: '最后一步：开启后台守护',
    body: '开启后状态栏会显示一个小图标（类似音乐 App 播放时的样式），你可以随时在通知或设置中暂停守护。',
    button: '开启后台守护',
  },
};
