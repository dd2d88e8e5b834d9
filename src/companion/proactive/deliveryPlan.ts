/*
 * Decides how one delivery should reach the user without carrying anything out. The poller passes
 * in the delivery and whether the app is in the foreground, then acts on the returned plan. Music
 * and spoken messages take separate branches, and both fall back to a notification when nothing
 * can be played. No state is kept, so the poller can ask for the audio to cache first and for the
 * plan afterwards.
 */
import type { MusicItem } from '../../music/library/types';
import { DEFAULT_AUDIO_MIME } from './proactiveAudio';
import type { ProactiveDelivery } from './proactiveApi';

export const MUSIC_NOTIFICATION_TITLE = 'Velmora · 音乐陪伴';
export const MUSIC_NOTIFICATION_BODY = '想给你放一首歌。';
export const MESSAGE_NOTIFICATION_TITLE = 'Velmora';
export const MESSAGE_NOTIFICATION_BODY = '我有一句话想轻轻提醒你。';

/** The data attached to every notification of a delivery. */
export interface ProactiveNotificationData {
  proactive_event_id: number;
  scenario?: string;
  message?: string;
}

export interface DeliveryNotification {
  title: string;
  body: string;
  data: ProactiveNotificationData;
}

/** What to do with one delivery; the acknowledgement follows from how it went. */
export type DeliveryPlan =
  | { kind: 'play-music'; music: MusicItem }
  | { kind: 'play-voice'; audio: string; mime: string }
  | ({ kind: 'notify' } & DeliveryNotification)
  | ({ kind: 'speak-screen-off'; audio: string } & DeliveryNotification);

/**
 * Turns empty strings and values of other kinds into null, so that ?? picks the fallback; on its
 * own, ?? would let an empty title through.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

export function isMusicDelivery(delivery: ProactiveDelivery): boolean {
  return delivery.payload?.action === 'auto_play_music';
}

export function buildNotificationData(delivery: ProactiveDelivery): ProactiveNotificationData {
  const data: ProactiveNotificationData = { proactive_event_id: delivery.id };
  const scenario = delivery.payload?.scenario;
  // An absent scenario leaves no key at all. An empty one is kept, unlike an empty message.
  if (scenario !== undefined && scenario !== null) data.scenario = scenario;
  const message = text(delivery.body);
  if (message) data.message = message;
  return data;
}

function notification(delivery: ProactiveDelivery, title: string, body: string): DeliveryNotification {
  return {
    title: text(delivery.title) ?? title,
    body: text(delivery.body) ?? body,
    data: buildNotificationData(delivery),
  };
}

/** The audio of a message delivery worth caching, or null. Music deliveries have none. */
export function messageAudio(delivery: ProactiveDelivery): { audio: string; mime: string } | null {
  // Checked first, so audio data attached to a music delivery is neither cached nor spoken.
  if (isMusicDelivery(delivery)) return null;
  const audio = text(delivery.audio_base64);
  return audio ? { audio, mime: text(delivery.audio_mime) ?? DEFAULT_AUDIO_MIME } : null;
}

export function planDelivery(delivery: ProactiveDelivery, foreground: boolean): DeliveryPlan {
  if (isMusicDelivery(delivery)) {
    const music = delivery.payload?.music;
    // Without an address to play, or in the background, the music is only announced.
    if (foreground && music && text(music.audio_url)) return { kind: 'play-music', music };
    return { kind: 'notify', ...notification(delivery, MUSIC_NOTIFICATION_TITLE, MUSIC_NOTIFICATION_BODY) };
  }
  const voice = messageAudio(delivery);
  if (foreground && voice) return { kind: 'play-voice', ...voice };
  const shown = notification(delivery, MESSAGE_NOTIFICATION_TITLE, MESSAGE_NOTIFICATION_BODY);
  // A voice gets this far only in the background. The flag must be exactly true: a missing one, or
  // the text "true", gives a plain notification.
  if (voice && delivery.payload?.black_screen_voice_enabled === true) {
    return { kind: 'speak-screen-off', audio: voice.audio, ...shown };
  }
  return { kind: 'notify', ...shown };
}
