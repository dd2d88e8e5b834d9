import { currentAccountSession, isCurrentAccountSession } from '../../core/accountSession';
import { request } from '../../core/client';
import { ensurePlayerSetup, getGlobalPlayerController } from '../../music/player/PlayerProvider';
import { musicToTrack, type MusicItem, type PlaybackCommand } from '../../music/library/types';
import { playAudioUrl } from '../proactive/proactiveAudio';
import { isRecord } from '../../core/isRecord';

/** Where an action came from: a chat reply (the default) or a proactive delivery. */
export type AgentActionSource = 'chat' | 'proactive';

export type MusicFeedbackEvent = 'music_played' | 'music_skipped';

/** An instruction from the backend to act on the device. */
export interface AgentAction {
  /** "control_playback" or "auto_play_music"; anything else is ignored. */
  action: string;
  command?: PlaybackCommand | string | null;
  music?: MusicItem | null;
  /** Set on actions of a proactive delivery; carried along, not read here. */
  delivery_event_id?: number;
}

export const MUSIC_FEEDBACK_PATH = '/api/v1/agent/feedback/music';

/** `session`: the account session the report belongs to; once it has ended the report is not sent. */
export async function postMusicFeedback<T = unknown>(
  eventType: MusicFeedbackEvent,
  music: MusicItem,
  source?: AgentActionSource,
  session?: number,
): Promise<T> {
  const body: Record<string, unknown> = { event_type: eventType, music };
  if (source) body.source = source;
  return request<T>(MUSIC_FEEDBACK_PATH, { method: 'POST', body: JSON.stringify(body), session });
}

function reportPlayed(music: MusicItem, source: AgentActionSource, session: number): void {
  // A lost report is not worth bothering the user about.
  postMusicFeedback('music_played', music, source, session).catch(() => undefined);
}

type PlayerOutcome = 'started' | 'not started' | 'no player';

/** Plays a song on the player; "no player" when there is none that can play at all. */
async function playOnPlayer(music: MusicItem): Promise<PlayerOutcome> {
  const controller = getGlobalPlayerController();
  if (!controller) return 'no player';
  try {
    if ((await controller.play(musicToTrack(music))) === true) return 'started';
  } catch {
    return 'no player';
  }
  // Any other refusal (a song that failed, a later play, a stop) shows on the player;
  // playing the song on the side then would sound over it or after the user stopped it.
  return (await ensurePlayerSetup()) ? 'not started' : 'no player';
}

/**
 * Carries out an action of a chat reply or of a proactive delivery. True when it was
 * carried out; a song counts only when it actually started, and only then is it reported.
 * The action belongs to the account session it began in: once another has begun, it
 * plays nothing more and reports nothing.
 */
export async function handleAgentAction(
  action: AgentAction | null | undefined,
  source: AgentActionSource = 'chat',
): Promise<boolean> {
  if (!isRecord(action)) return false;
  const session = currentAccountSession();

  if (action.action === 'control_playback' && typeof action.command === 'string' && action.command) {
    const controller = getGlobalPlayerController();
    if (!controller) return false;
    await controller.controlPlayback(action.command);
    return true;
  }
  if (action.action !== 'auto_play_music') return false;

  const music = action.music;
  if (!isRecord(music) || typeof music.audio_url !== 'string' || !music.audio_url) return false;

  // Without a player that can play, the one-shot sound still plays the song.
  const outcome = await playOnPlayer(music);
  if (!isCurrentAccountSession(session)) return false;
  const played = outcome === 'started' || (outcome === 'no player' && (await playAudioUrl(music.audio_url)));
  if (played) reportPlayed(music, source, session);
  return played;
}
