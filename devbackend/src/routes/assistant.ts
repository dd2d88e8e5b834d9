/*
 * Answers a chat from memory with scripted replies sent as server-sent events. A chat request
 * passes its checks, has its user message stored, and is turned by `scriptFor` into a script that
 * `streamReply` plays through an `EventWriter`. The assistant's message is stored just before
 * "done", so a stream cut short leaves the question in the history without an answer. Routes and
 * exported helpers share one `AssistantArea`, which holds the sessions, messages, profiles and
 * pictures as well as the gate that can hold replies back.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { readImageUpload, sendImage, type StoredImage } from '../uploads';
import { fail, ok } from '../envelope';
import type { DevState, DevUser } from '../state';

// The assistant area: chat sessions and their messages, the assistant's profile, the
// chat-picture upload and the streamed chat. The stream answers as the real service
// does, over time, and a few cue words in the message steer it:
//   "放首歌" / "来首歌" / "听歌"  a song: a `music` event and an `auto_play_music` action
//   "推荐首歌"                    a song recommended only: a `music` event, no action
//   "暂停"                        a `control_playback` action with "pause"
//   "#silent"                     no reply text at all
//   "#fail"                       an `error` event in the middle of the stream
//   "#refuse"                     refused with 500 before any event
//   "#linger"                     the connection stays open after "done" until the client goes

export const CHAT_IMAGE_PATH_PREFIX = '/media/chat-images/';
const MAX_MESSAGE_LENGTH = 4000;
const MAX_SESSION_LIMIT = 100;
const PHASE_GAP_MS = 60;
const CHUNK_GAP_MS = 15;
// Writes of one event are this far apart, so the reader gets them as separate reads.
const SPLIT_GAP_MS = 2;

export interface DevAssistantProfile {
  assistant_name: string;
  avatar_url: string | null;
  wake_word_enabled: boolean;
  wake_word: string;
  wake_word_sensitivity: number;
}

interface DevSong {
  source: string;
  song_id: string;
  title: string;
  artist: string;
  cover_url: string | null;
  audio_url: string;
  duration_s: number;
}

export interface DevSession {
  id: number;
  userId: number;
  title: string;
  created_at: string;
  updated_at: string;
}

interface DevMessage {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  /**
   * The chat route sets this key only when at least one picture came with the message.
   */
  multimodal_content?: ImagePart[];
  music: DevSong | null;
}

interface ImagePart {
  type: 'image_url';
  image_url: { url: string };
}

interface AssistantArea {
  nextSessionId: number;
  nextMessageId: number;
  sessions: Map<number, DevSession>;
  /**
   * Keyed by session id. `createSession` puts an empty list here, and `addMessage` relies on
   * finding it.
   */
  messages: Map<number, DevMessage[]>;
  profiles: Map<number, DevAssistantProfile>;
  images: Map<string, StoredImage>;
  /** While set, replies wait after their "meta" (see `holdAssistantReplies`). */
  replyGate: Promise<void> | null;
}

export function assistantArea(state: DevState): AssistantArea {
  return state.area<AssistantArea>('assistant', () => ({
    nextSessionId: 1,
    nextMessageId: 1,
    sessions: new Map(),
    messages: new Map(),
    profiles: new Map(),
    images: new Map(),
    replyGate: null,
  }));
}

/**
 * Holds every reply, the ones already streaming too, once its phases and "meta" are out,
 * until the returned release is called: a reply that the server has taken and is still
 * writing when the app's user moves on.
 */
export function holdAssistantReplies(state: DevState): () => void {
  const area = assistantArea(state);
  // The promise runs its executor at once, so `release` already holds the real resolver by the
  // time the closure below can be called.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  area.replyGate = gate;
  return () => {
    // Compared by identity, so releasing an older hold leaves a newer one in place. The clearing
    // matters: with a settled promise left here, the waiting loop in `streamReply` would spin
    // without end.
    if (area.replyGate === gate) area.replyGate = null;
    release();
  };
}

type Body = Record<string, unknown>;

function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

function now(): string {
  return new Date().toISOString();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function profileOf(area: AssistantArea, user: DevUser): DevAssistantProfile {
  let profile = area.profiles.get(user.id);
  // The defaults are stored on first use, so a later change by the profile route lands on the same
  // object.
  if (!profile) {
    profile = {
      assistant_name: '',
      avatar_url: null,
      wake_word_enabled: false,
      wake_word: '嘿小墨',
      wake_word_sensitivity: 0.5,
    };
    area.profiles.set(user.id, profile);
  }
  return profile;
}

/** Checks a profile change; answers the text of the first problem, or the accepted fields. */
function profileChange(body: Body): { problem: string } | { change: Partial<DevAssistantProfile> } {
  // Collected apart from the stored profile, so a bad field late in the body discards the good
  // ones before it and nothing is half applied.
  const change: Partial<DevAssistantProfile> = {};
  if ('assistant_name' in body) {
    const name = body.assistant_name;
    // The length is taken after trimming and in UTF-16 units, so an emoji may use two of the 20.
    // An empty name is accepted, unlike an empty wake word.
    if (typeof name !== 'string' || name.trim().length > 20) return { problem: '助手名称需为 20 个字以内' };
    change.assistant_name = name.trim();
  }
  if ('avatar_url' in body) {
    const url = body.avatar_url;
    if (url !== null && typeof url !== 'string') return { problem: '头像地址格式不正确' };
    // An empty string clears the picture just as null does.
    change.avatar_url = url ? url : null;
  }
  if ('wake_word_enabled' in body) {
    if (typeof body.wake_word_enabled !== 'boolean') return { problem: '唤醒开关格式不正确' };
    change.wake_word_enabled = body.wake_word_enabled;
  }
  if ('wake_word' in body) {
    const word = body.wake_word;
    if (typeof word !== 'string' || !word.trim() || word.trim().length > 12) {
      return { problem: '唤醒词需为 1 到 12 个字' };
    }
    change.wake_word = word.trim();
  }
  if ('wake_word_sensitivity' in body) {
    const value = body.wake_word_sensitivity;
    // The finite check is needed beside the range: NaN would slip through, as both comparisons are
    // false for it.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
      return { problem: '唤醒灵敏度需在 0 到 1 之间' };
    }
    change.wake_word_sensitivity = value;
  }
  return { change };
}

function publicSession(session: DevSession) {
  return { id: session.id, title: session.title, created_at: session.created_at, updated_at: session.updated_at };
}

export function createSession(area: AssistantArea, user: DevUser, title: string): DevSession {
  const at = now();
  const session = { id: area.nextSessionId++, userId: user.id, title, created_at: at, updated_at: at };
  area.sessions.set(session.id, session);
  area.messages.set(session.id, []);
  return session;
}

export function addMessage(area: AssistantArea, session: DevSession, message: Omit<DevMessage, 'id' | 'created_at'>) {
  const stored: DevMessage = { id: area.nextMessageId++, created_at: now(), ...message };
  area.messages.get(session.id)?.push(stored);
  // The session takes over the message's timestamp, which moves it up in the session list.
  session.updated_at = stored.created_at;
  return stored;
}

/**
 * Finds a session for its owner. The id may be a JSON number or a string of digits from the URL,
 * so 7 and "7" find the same session; other values become NaN, which matches no session. Another
 * user's session gives null exactly as an unknown id does, so callers answer both alike.
 */
export function ownSession(area: AssistantArea, user: DevUser, raw: unknown): DevSession | null {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  const session = area.sessions.get(id);
  return session && session.userId === user.id ? session : null;
}

/** A list of picture parts, or null when the value is not one. */
function imageParts(value: unknown): ImagePart[] | null {
  if (!Array.isArray(value)) return null;
  const parts: ImagePart[] = [];
  for (const item of value) {
    // `bodyOf` turns null or a plain value into {}, so a malformed item fails the test below
    // without throwing. One such item refuses the whole list.
    const part = bodyOf(item);
    const url = bodyOf(part.image_url).url;
    if (part.type !== 'image_url' || typeof url !== 'string' || !url) return null;
    // Rebuilt from the checked fields, so extra keys sent by the client are not stored.
    parts.push({ type: 'image_url', image_url: { url } });
  }
  return parts;
}

// --- the stream -------------------------------------------------------------

/**
 * The song of a music cue: a song of the music area's catalogue, addressed the way that
 * area serves its audio and covers.
 */
export function cueSong(publicUrl: string): DevSong {
  return {
    source: 'netease',
    song_id: '700101',
    title: '晴窗',
    artist: '林知夏',
    cover_url: `${publicUrl}/life/music/cover/700101.png`,
    audio_url: `${publicUrl}/life/music/audio/netease/700101.wav`,
    duration_s: 4,
  };
}

interface Script {
  status: { phase: string; message?: string }[];
  reply: string;
  music: DevSong | null;
  action: Record<string, unknown> | null;
  /**
   * Index of the piece before which the `error` event goes out; null for a reply that does not
   * fail.
   */
  failAfter: number | null;
  linger: boolean;
}

/**
 * Cues are tried in order and the first match returns: "#silent" wins over "#fail", and a text
 * with both "推荐首歌" and "暂停" gets the recommendation. `linger` is read up front, so it can go
 * together with a song cue.
 */
function scriptFor(message: string, hasPicture: boolean, publicUrl: string): Script {
  const script: Script = {
    status: [{ phase: 'preparing' }, { phase: 'enriching' }, { phase: 'generating' }],
    reply: '',
    music: null,
    action: null,
    failAfter: null,
    linger: message.includes('#linger'),
  };
  // An empty reply has no pieces, so the stream passes from "meta" to "done" without a chunk, and
  // an assistant message with empty content is stored.
  if (message.includes('#silent')) return script;
  if (message.includes('#fail')) {
    script.reply = '我想想该怎么说……';
    // The reply is cut into "我想", "想", "该怎么" and so on, so index 2 puts the error after three
    // characters have been sent.
    script.failAfter = 2;
    return script;
  }
  if (message.includes('推荐首歌')) {
    const song = cueSong(publicUrl);
    script.reply = `推荐你听听《${song.title}》，适合现在的心情。`;
    script.music = song;
    return script;
  }
  if (/放首歌|来首歌|听歌/.test(message)) {
    const song = cueSong(publicUrl);
    script.status[1] = { phase: 'enriching', message: '正在为你挑选歌曲' };
    script.reply = `好呀，给你放一首《${song.title}》，愿它陪你慢慢放松下来 🎵`;
    script.music = song;
    script.action = { action: 'auto_play_music', music: song };
    return script;
  }
  if (message.includes('暂停')) {
    script.reply = '好的，先帮你把音乐暂停。';
    script.action = { action: 'control_playback', command: 'pause' };
    return script;
  }
  const opening = hasPicture ? '我看到你发来的图片了。' : '我在听。';
  script.reply = `${opening}谢谢你愿意和我说这些——慢慢来，不着急，我一直都在这里陪着你 🌙`;
  return script;
}

/** Pieces of one to three characters, whole code points each. */
export function replyPieces(text: string): string[] {
  // Splitting by code point keeps a surrogate pair together, where slicing the string could cut an
  // emoji in half. The sizes repeat as 2, 1, 3, so seven characters give pieces of 2, 1, 3 and 1,
  // and an empty text gives none.
  const chars = Array.from(text);
  const pieces: string[] = [];
  const sizes = [2, 1, 3];
  for (let i = 0, k = 0; i < chars.length; k += 1) {
    const size = sizes[k % sizes.length];
    pieces.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return pieces;
}

class EventWriter {
  closed = false;
  /**
   * Must be initialised before `gone`, whose executor replaces it with the resolver. In the
   * opposite order this no-op would overwrite the resolver, and a lingering stream would wait for
   * ever.
   */
  private leave: () => void = () => undefined;
  /** Settles once the client has gone or the writer has ended. */
  readonly gone = new Promise<void>((resolve) => (this.leave = resolve));

  constructor(private readonly out: PassThrough) {}

  clientGone(): void {
    this.closed = true;
    this.leave();
  }

  /**
   * One event, written in up to three parts: cut inside its first multi-byte character
   * and between the two line feeds that end it, so readers meet both boundaries.
   */
  async send(event: string, data: unknown): Promise<void> {
    const bytes = Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`, 'utf8');
    const cuts: number[] = [];
    const multiByte = bytes.findIndex((byte) => byte >= 0x80);
    // The cut falls after the character's first byte: "我" takes three bytes in UTF-8, so one ends
    // this part and two open the next. A reader that decodes each part on its own would garble it.
    if (multiByte >= 0) cuts.push(multiByte + 1);
    // This leaves the last line feed as a part of its own. An event of plain ASCII has just this
    // cut and goes out in two parts.
    cuts.push(bytes.length - 1);
    let from = 0;
    for (const cut of cuts) {
      // Once the client has gone, the rest of the event is dropped and the pauses are skipped.
      if (!this.write(bytes.subarray(from, cut))) return;
      from = cut;
      await sleep(SPLIT_GAP_MS);
    }
    this.write(bytes.subarray(from));
  }

  private write(bytes: Buffer): boolean {
    if (this.closed) return false;
    this.out.write(bytes);
    return true;
  }

  end(): void {
    // Runs before the `closed` test so that whoever waits on `gone` is freed in either case;
    // resolving the promise a second time does nothing.
    this.leave();
    if (this.closed) return;
    this.closed = true;
    this.out.end();
  }
}

/**
 * Plays a script in fixed order: phases, "meta", text pieces, music, action, then the stored
 * message and "done". Sends to a closed writer do nothing, so a departed client shows up through
 * `writer.closed`, not as an exception.
 */
async function streamReply(
  writer: EventWriter,
  area: AssistantArea,
  session: DevSession,
  script: Script,
): Promise<void> {
  for (const status of script.status) {
    await writer.send('status', status);
    await sleep(PHASE_GAP_MS);
  }
  // Named once the reply is about to be written, so the phases only move forward.
  await writer.send('meta', { session_id: session.id });
  // A loop because another hold may have been set by the time the awaited one is released; a
  // single await would let the reply past the newer gate.
  while (area.replyGate) await area.replyGate;
  const pieces = replyPieces(script.reply);
  for (let i = 0; i < pieces.length; i += 1) {
    if (writer.closed) return;
    await sleep(CHUNK_GAP_MS);
    if (script.failAfter !== null && i === script.failAfter) {
      await writer.send('error', { message: '回复生成失败，请稍后再试' });
    }
    await writer.send('chunk', { text: pieces[i] });
  }
  // A failed script stops here: it sends no "done", and its text does not enter the history.
  if (script.failAfter !== null) return;
  if (script.music) await writer.send('music', script.music);
  if (script.action) await writer.send('action', script.action);
  // Checked again because the client may have left during the last events; its unfinished reply is
  // then not stored.
  if (writer.closed) return;
  // Stored before "done" is sent, so a client that reloads the messages on that event finds the
  // reply there.
  addMessage(area, session, { role: 'assistant', content: script.reply, music: script.music });
  await writer.send('done', { session_id: session.id, music: script.music });
  // `gone` also settles through `end`, which the close hook calls, so a shutdown frees this wait
  // too.
  if (script.linger) await writer.gone;
}

/**
 * Hands Fastify a still empty stream as the response body and returns at once; what the writer
 * puts in later flows to the client as it comes.
 */
function startStream(reply: FastifyReply): EventWriter {
  const out = new PassThrough();
  const writer = new EventWriter(out);
  // A client that goes away stops the writing.
  reply.raw.on('close', () => writer.clientGone());
  reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('x-accel-buffering', 'no')
    .send(out);
  return writer;
}

// --- routes -----------------------------------------------------------------

const routes: RouteModule = (app, { state, options }) => {
  const area = () => assistantArea(state);
  // Writers of the streams still running, so that the close hook can reach them.
  const open = new Set<EventWriter>();
  // A lingering answer would keep the server from closing.
  app.addHook('onClose', async () => {
    for (const writer of open) writer.end();
  });

  app.get('/api/v1/assistant/profile', async (req, reply) => {
    const user = state.requireUser(req, reply);
    return user ? ok(profileOf(area(), user)) : reply;
  });

  app.put('/api/v1/assistant/profile', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const checked = profileChange(bodyOf(req.body));
    if ('problem' in checked) return fail(reply, 400, checked.problem);
    // Changes the stored profile in place and answers with the whole of it, not just the changed
    // fields.
    return ok(Object.assign(profileOf(area(), user), checked.change));
  });

  app.get<{ Querystring: { limit?: string } }>('/api/v1/assistant/sessions', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const raw = req.query.limit;
    const limit = raw === undefined ? 20 : /^\d+$/.test(raw) ? Number(raw) : NaN;
    // Written as a negation so that NaN is refused as well: "abc" and "-1" become NaN above, and a
    // plain `limit < 1` would let them through.
    if (!(limit >= 1 && limit <= MAX_SESSION_LIMIT)) return fail(reply, 422, `limit 需为 1 到 ${MAX_SESSION_LIMIT}`);
    // ISO timestamps in UTC sort correctly as text. Sessions updated in the same millisecond fall
    // back to the higher id first, which keeps the order stable.
    const sessions = [...area().sessions.values()]
      .filter((session) => session.userId === user.id)
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.id - a.id)
      .slice(0, limit);
    return ok(sessions.map(publicSession));
  });

  app.post('/api/v1/assistant/sessions', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const title = bodyOf(req.body).title;
    if (title !== undefined && title !== null && typeof title !== 'string') {
      return fail(reply, 400, '会话标题格式不正确');
    }
    return ok(publicSession(createSession(area(), user, (title ?? '').trim().slice(0, 40))));
  });

  app.get<{ Params: { id: string } }>('/api/v1/assistant/sessions/:id/messages', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const session = ownSession(area(), user, req.params.id);
    if (!session) return fail(reply, 404, '会话不存在');
    return ok(area().messages.get(session.id) ?? []);
  });

  app.post('/api/v1/assistant/chat/stream', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    // A missing or non-text message counts as empty, which is accepted as long as a picture comes
    // with it.
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    const parts = body.multimodal_content === undefined ? [] : imageParts(body.multimodal_content);
    if (parts === null) return fail(reply, 400, '图片内容格式不正确');
    if (!message && parts.length === 0) return fail(reply, 400, '消息不能为空');
    if (message.length > MAX_MESSAGE_LENGTH) return fail(reply, 400, '消息太长了，请分几次发送');
    // Stands before the session is created and the message stored, so a refused chat leaves
    // nothing in the history.
    if (message.includes('#refuse')) return fail(reply, 500, '助手暂时不可用，请稍后再试');

    const store = area();
    let session: DevSession;
    if (body.session_id === undefined || body.session_id === null) {
      // The title is the first 12 code points of the message, or "图片" when only pictures were
      // sent.
      session = createSession(store, user, Array.from(message || '图片').slice(0, 12).join(''));
    } else {
      const own = ownSession(store, user, body.session_id);
      if (!own) return fail(reply, 404, '会话不存在');
      session = own;
    }
    addMessage(store, session, {
      role: 'user',
      content: message,
      ...(parts.length > 0 ? { multimodal_content: parts } : {}),
      music: null,
    });

    const writer = startStream(reply);
    open.add(writer);
    const script = scriptFor(message, parts.length > 0, options.publicUrl);
    // Not awaited, so the handler returns while the reply is still being written. Headers are
    // already out by then, so an error can no longer become an error response: it is swallowed,
    // and `finally` closes the stream.
    streamReply(writer, store, session, script)
      .catch(() => {})
      .finally(() => {
        open.delete(writer);
        writer.end();
      });
    return reply;
  });

  app.post('/api/v1/upload/chat-image', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const upload = await readImageUpload(app, req, reply);
    if (!upload) return reply;
    const id = randomBytes(12).toString('hex');
    area().images.set(id, upload);
    return ok({ url: `${CHAT_IMAGE_PATH_PREFIX}${id}` });
  });

  app.get<{ Params: { id: string } }>(`${CHAT_IMAGE_PATH_PREFIX}:id`, async (req, reply) => {
    const image = area().images.get(req.params.id);
    if (!image) return fail(reply, 404, '图片不存在');
    return sendImage(reply, image);
  });
};

export default routes;
