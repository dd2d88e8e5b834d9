import type { NotificationItem } from './notificationsApi';
import { playBase64Audio, playProactiveAudio, type SoundOwner } from '../proactive/proactiveAudio';
import { getProactiveDeliveryById } from '../proactive/proactiveApi';
import { readNotificationVoice } from './notificationRules';

export const NO_VOICE_TEXT = '这条历史通知没有可用的语音内容。';
export const VOICE_FAILED_TEXT = '语音加载失败，请稍后再试。';

function text(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** What a tap's voice belongs to: its account session and the sound's owner (the open centre). */
export interface VoiceScope {
  session: number;
  owner: SoundOwner;
  showsFailure(error: unknown): boolean;
}

/**
 * Plays the voice of a notification: a delivery's cached file, else the delivery fetched
 * again, else the payload's own voice. Gives the text to show when that did not work, or
 * null when there is nothing to say (it played, an item of another kind has no voice, or
 * the failure is no longer the scope's to show).
 */
export async function playNotificationVoice(item: NotificationItem, scope: VoiceScope): Promise<string | null> {
  const { voice, mime, deliveryId } = readNotificationVoice(item);
  const { owner, session } = scope;
  try {
    let played = false;
    if (deliveryId !== null) {
      played = await playProactiveAudio(deliveryId, undefined, undefined, owner);
      if (!played && owner.wanted()) {
        const delivery = await getProactiveDeliveryById(deliveryId, session);
        played = await playProactiveAudio(deliveryId, text(delivery?.audio_base64), text(delivery?.audio_mime) ?? mime, owner);
      }
    } else if (voice) {
      played = await playBase64Audio(voice, mime, owner);
    }
    if (!owner.wanted()) return null;
    return !played && item.category === 'proactive' ? NO_VOICE_TEXT : null;
  } catch (error) {
    if (!scope.showsFailure(error)) return null;
    return error instanceof Error && error.message ? error.message : VOICE_FAILED_TEXT;
  }
}
