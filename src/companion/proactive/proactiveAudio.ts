import { deleteFile, documentDirectory, fileExists, hasLocalFiles, makeDirectory, writeBase64 } from '../../platform/fileSystem';
import { loadAndPlaySound, setPlaysInSilentMode, type OneShotSound } from '../../platform/sound';
import { onAccountSessionChange } from '../../core/accountSession';

export const PROACTIVE_AUDIO_DIR_NAME = 'proactive_audio/';
export const DEFAULT_AUDIO_MIME = 'audio/mpeg';

const LOOKUP_EXTENSIONS = ['mp3', 'm4a', 'wav', 'aac', 'ogg'] as const;

// The id becomes a file name, so nothing that could leave the folder gets through.
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

const NO_DOCUMENTS_TEXT = '当前设备不支持本地文件';
const INVALID_ID_TEXT = '语音消息编号无效，无法缓存';

export type DeliveryId = number | string;

// --- one sound at a time ------------------------------------------------------

/**
 * Who asked for a sound: a screen, a flow of one account session. A sound it no longer
 * wants (the screen went away, the account signed out) never starts.
 */
export interface SoundOwner {
  wanted(): boolean;
}

let currentSound: OneShotSound | null = null;
// Bumped by every play; a sound whose call is no longer the latest never becomes current.
let latestPlay = 0;
let latestOwner: SoundOwner | null = null;

function retire(sound: OneShotSound): void {
  if (currentSound === sound) currentSound = null;
  sound.unload().catch(() => undefined);
}

async function unloadCurrent(): Promise<void> {
  const sound = currentSound;
  currentSound = null;
  if (sound) await sound.unload().catch(() => undefined);
}

// What the account that signs out was hearing stops with it, also a sound still loading.
onAccountSessionChange(() => {
  latestPlay += 1;
  latestOwner = null;
  void unloadCurrent();
});

/** Stops what `owner` asked for last, still loading or playing, unless a later sound replaced it. */
export function stopSoundOf(owner: SoundOwner): void {
  if (latestOwner !== owner) return;
  latestPlay += 1;
  latestOwner = null;
  void unloadCurrent();
}

/**
 * Plays a web address, a local file or a data URI, replacing whatever plays now.
 * True once it has loaded and started; false when a newer play cut it off first, or
 * its owner stopped wanting it (it was never heard); raises when it cannot be created or loaded.
 */
export async function playUri(uri: string, owner?: SoundOwner): Promise<boolean> {
  if (owner && !owner.wanted()) return false;
  const call = ++latestPlay;
  latestOwner = owner ?? null;
  const stillWanted = () => call === latestPlay && (!owner || owner.wanted());
  await unloadCurrent();
  await setPlaysInSilentMode();
  if (!stillWanted()) return false;

  let sound: OneShotSound | null = null;
  let finished = false;
  const loaded = await loadAndPlaySound(uri, () => {
    finished = true;
    if (sound) retire(sound);
  });
  sound = loaded;
  // A later call started while this one loaded (both would play otherwise), or its owner is gone.
  if (!stillWanted()) {
    retire(loaded);
    return false;
  }
  if (finished) {
    retire(loaded);
    return true;
  }
  currentSound = loaded;
  return true;
}

/** False for missing or empty data; otherwise plays it as a data URI. */
export async function playBase64Audio(
  data: string | null | undefined,
  mimeType: string | null = DEFAULT_AUDIO_MIME,
  owner?: SoundOwner,
): Promise<boolean> {
  if (!data) return false;
  return playUri(`data:${mimeType || DEFAULT_AUDIO_MIME};base64,${data}`, owner);
}

/** Never raises: a missing address or a failed play gives false. */
export async function playAudioUrl(url: string | null | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    return await playUri(url);
  } catch {
    return false;
  }
}

// --- cache of spoken proactive messages --------------------------------------------

/** The first matching rule wins: "audio/mp4; codecs=aac" is m4a. */
export function audioExtension(mimeType: string | null | undefined): string {
  const type = (mimeType || DEFAULT_AUDIO_MIME).toLowerCase();
  if (type.includes('wav')) return 'wav';
  if (type.includes('mp4') || type.includes('m4a')) return 'm4a';
  if (type.includes('aac')) return 'aac';
  if (type.includes('ogg')) return 'ogg';
  return 'mp3';
}

function cacheDir(): string | null {
  const documents = documentDirectory();
  return documents ? `${documents}${PROACTIVE_AUDIO_DIR_NAME}` : null;
}

function safeId(id: DeliveryId): string | null {
  const text = String(id);
  return SAFE_ID.test(text) ? text : null;
}

export async function ensureProactiveAudioDir(): Promise<string> {
  const dir = cacheDir();
  if (!dir) throw new Error(NO_DOCUMENTS_TEXT);
  await makeDirectory(dir);
  return dir;
}

/** The file for a delivery, or null when there is no documents folder or the id is unusable. */
export function proactiveAudioUri(id: DeliveryId, mimeType?: string | null): string | null {
  const dir = cacheDir();
  const name = safeId(id);
  if (!dir || !name) return null;
  return `${dir}${name}.${audioExtension(mimeType)}`;
}

export async function getCachedProactiveAudioUri(id: DeliveryId): Promise<string | null> {
  const dir = cacheDir();
  const name = safeId(id);
  if (!dir || !name) return null;
  for (const extension of LOOKUP_EXTENSIONS) {
    const uri = `${dir}${name}.${extension}`;
    if (await fileExists(uri)) return uri;
  }
  return null;
}

// Writes run one after another, so two calls for one id can't both miss the lookup and
// write twice.
let cacheQueue: Promise<unknown> = Promise.resolve();

async function writeOnce(id: DeliveryId, data: string, mimeType: string | null | undefined): Promise<string> {
  const existing = await getCachedProactiveAudioUri(id);
  if (existing) return existing;
  if (!safeId(id)) throw new Error(INVALID_ID_TEXT);
  await ensureProactiveAudioDir();
  const uri = proactiveAudioUri(id, mimeType);
  if (!uri) throw new Error(NO_DOCUMENTS_TEXT);
  try {
    await writeBase64(uri, data);
  } catch (error) {
    // A half-written file would be kept for good, since cached files are never replaced.
    await deleteFile(uri).catch(() => undefined);
    throw error;
  }
  return uri;
}

/**
 * Stores a delivery's audio under its id and gives the file's address. An id that already
 * has a file keeps it: nothing is written then.
 */
export async function cacheProactiveAudio(
  id: DeliveryId,
  data: string | null | undefined,
  mimeType: string | null = DEFAULT_AUDIO_MIME,
): Promise<string | null> {
  if (!data) return null;
  const run = cacheQueue.then(() => writeOnce(id, data, mimeType));
  cacheQueue = run.catch(() => undefined);
  return run;
}

/**
 * Plays the cached message of a delivery, caching the given data first when there is none.
 * A build without local files (the web one) plays the data from memory.
 */
export async function playProactiveAudio(
  id: DeliveryId,
  data?: string | null,
  mimeType: string | null = DEFAULT_AUDIO_MIME,
  owner?: SoundOwner,
): Promise<boolean> {
  if (!hasLocalFiles()) return playBase64Audio(data, mimeType, owner);
  const uri = (await getCachedProactiveAudioUri(id)) ?? (await cacheProactiveAudio(id, data, mimeType));
  if (!uri) return false;
  return playUri(uri, owner);
}
