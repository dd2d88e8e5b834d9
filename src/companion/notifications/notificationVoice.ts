import type { NotificationItem } from './notificationsApi';
import { playBase64Audio, playProactiveAudio } from '../proactive/proactiveAudio';
import { getProactiveDeliveryById } from '../proactive/proactiveApi';
import { readNotificationVoice } from './notificationRules';

export const NO_VOICE_TEXT = '这条历史通知没有可用的语音内容。';
export const VOICE_FAILED_TEXT = '语音加载失败，请稍后再试。';

function text(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/**
 * Plays the voice of a notification: a delivery's cached file, else the delivery fetched
 * again, else the payload's own voice. Gives the text to show when that did not work, or
 * null when there is nothing to say (it played, or an item of another kind has no voice).
 */
export async function playNotificationVoice(item: NotificationItem): Promise<string | null> {
  const { voice, mime, deliveryId } = readNotificationVoice(item);
  try {
    let played = false;
    if (deliveryId !== null) {
      played = await playProactiveAudio(deliveryId);
      if (!played) {
        const delivery = await getProactiveDeliveryById(deliveryId);
        played = await playProactiveAudio(deliveryId, text(delivery?.audio_base64), text(delivery?.audio_mime) ?? mime);
      }
    } else if (voice) {
      played = await playBase64Audio(voice, mime);
    }
    return !played && item.category === 'proactive' ? NO_VOICE_TEXT : null;
  } catch (error) {
    return error instanceof Error && error.message ? error.message : VOICE_FAILED_TEXT;
  }
}
