/*
 * Serves a small fixed song catalogue over HTTP, with the audio and cover images computed on
 * request instead of read from disk. Search and resolve both pass songs through `record`, which
 * builds the addresses that the audio and cover routes then answer. The audio route either cuts a
 * byte range out of a complete in-memory WAV or streams the file piece by piece. Both ways must
 * give the same bytes for the same length, since a player may mix them.
 */
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';

interface CatalogueSong {
  source: 'netease' | 'qq';
  song_id: string;
  title: string;
  artist: string;
  duration_s: number;
  /** Tone of the generated audio, Hz. */
  tone: number;
  /** False for a song whose rights ran out: resolve gives no address. */
  playable: boolean;
}

/**
 * Durations must be whole seconds and tones whole hertz, because audio is made by repeating a
 * one-second buffer `duration_s` times.
 */
const CATALOGUE: CatalogueSong[] = [
  { source: 'netease', song_id: '186016', title: '晴天', artist: '周杰伦', duration_s: 4, tone: 440, playable: true },
  { source: 'netease', song_id: '5257138', title: '平凡之路', artist: '朴树', duration_s: 3, tone: 523, playable: true },
  { source: 'netease', song_id: '1330348068', title: '起风了', artist: '买辣椒也用券', duration_s: 5, tone: 392, playable: true },
  { source: 'netease', song_id: '28815250', title: '夜空中最亮的星', artist: '逃跑计划', duration_s: 3, tone: 349, playable: false },
  { source: 'qq', song_id: '0039MnYb0qxYhV', title: '稻香', artist: '周杰伦', duration_s: 4, tone: 587, playable: true },
  { source: 'qq', song_id: '001Qu4I30eVFYb', title: '小幸运', artist: '田馥甄', duration_s: 3, tone: 659, playable: true },
  { source: 'qq', song_id: '004Z8Ihr0JIu5s', title: '安静', artist: '周杰伦', duration_s: 4, tone: 330, playable: true },
];

/** A search for this text fails, so the app's failure path can be seen. */
export const MUSIC_SEARCH_FAIL_CUE = '#fail';
export const MUSIC_SEARCH_FAILURE_TEXT = '音乐搜索服务暂不可用';

const SAMPLE_RATE = 8000;
const MAX_SECONDS = 4 * 60 * 60;
const SECONDS_PER_CHUNK = 8;
/**
 * Up to this length a range is cut from one buffer of at most 600 * 16000 + 44 = 9,600,044 bytes;
 * for longer audio the Range header is ignored and the whole file is streamed.
 */
const MAX_RANGED_SECONDS = 600;

/**
 * Minutes don't roll over into hours: 75 seconds give "01:15" and 3600 give "60:00".
 */
function durationText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file, hence 44 - 8 = 36 plus the data.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** One second of a 16-bit mono sine tone; whole-hertz tones loop seamlessly. */
function toneSecond(tone: number): Buffer {
  const second = Buffer.alloc(SAMPLE_RATE * 2);
  for (let i = 0; i < SAMPLE_RATE; i += 1) {
    second.writeInt16LE(Math.round(Math.sin((2 * Math.PI * tone * i) / SAMPLE_RATE) * 8000), i * 2);
  }
  return second;
}

/** The tone as a WAV stream of the given length, generated as it is read. */
function toneStream(tone: number, seconds: number): { stream: Readable; bytes: number } {
  const second = toneSecond(tone);
  const dataBytes = second.length * seconds;
  // -1 means the header is still to go out; from 0 on this counts the seconds already pushed. For
  // 20 seconds the reads give the header, then 8, 8 and 4 seconds, then the end.
  let sent = -1;
  const stream = new Readable({
    read() {
      if (sent < 0) {
        sent = 0;
        this.push(wavHeader(dataBytes));
        return;
      }
      if (sent >= seconds) {
        this.push(null);
        return;
      }
      const count = Math.min(SECONDS_PER_CHUNK, seconds - sent);
      sent += count;
      this.push(Buffer.concat(Array.from({ length: count }, () => second)));
    },
  });
  return { stream, bytes: 44 + dataBytes };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; without `>>> 0` a negative result would make
  // `writeUInt32BE` throw.
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length field, and the length counts the
  // data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square cover of one colour. */
function solidPng(size: number, [r, g, b]: number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  // Each PNG row starts with a filter byte, left at 0 for "unfiltered", so pixels begin at offset
  // 1. A 64-pixel row takes 193 bytes.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Ids are compared as text, so a numeric 186016 in a JSON body still matches; a missing id matches
 * no entry.
 */
function find(source: unknown, songId: unknown): CatalogueSong | undefined {
  return CATALOGUE.find((song) => song.source === source && song.song_id === String(songId ?? ''));
}

const routes: RouteModule = (app, { options }) => {
  const audioUrl = (song: CatalogueSong) =>
    `${options.publicUrl}/life/music/audio/${song.source}/${song.song_id}.wav`;
  const coverUrl = (song: CatalogueSong) =>
    song.source === 'qq' ? '' : `${options.publicUrl}/life/music/cover/${song.song_id}.png`;

  const record = (song: CatalogueSong) => ({
    source: song.source,
    song_id: song.song_id,
    title: song.title,
    artist: song.artist,
    cover_url: coverUrl(song),
    audio_url: song.playable ? audioUrl(song) : '',
    duration_s: song.duration_s,
  });

  app.get('/life/music/search', async (req, reply) => {
    const query = req.query as { q?: string; source?: string };
    const q = (query.q ?? '').trim().toLowerCase();
    if (q === MUSIC_SEARCH_FAIL_CUE) return fail(reply, 502, MUSIC_SEARCH_FAILURE_TEXT);
    const source = query.source || 'netease';
    // An empty search text lists every song of the source; an unknown source gives an empty list,
    // not an error.
    const songs = CATALOGUE.filter(
      (song) =>
        song.source === source &&
        (!q || song.title.toLowerCase().includes(q) || song.artist.toLowerCase().includes(q)),
    ).map((song) => ({ ...record(song), duration_text: durationText(song.duration_s) }));
    return ok({ songs });
  });

  app.post('/life/music/resolve', async (req) => {
    const body = (req.body ?? {}) as { source?: string; song_id?: string };
    const song = find(body.source, body.song_id);
    // An unknown song is still a successful answer, with blank details. An unplayable one also
    // gets `is_valid` false, but keeps its title and artist.
    if (!song) {
      return ok({
        is_valid: false,
        audio_url: '',
        source: body.source ?? '',
        song_id: body.song_id ?? '',
        title: '',
        artist: '',
        cover_url: '',
        duration_s: 0,
      });
    }
    return ok({ ...record(song), is_valid: song.playable, ext: 'wav' });
  });

  // `seconds` overrides the length, so large files can be served without storing them.
  app.get('/life/music/audio/:source/:file', async (req, reply) => {
    const { source, file } = req.params as { source: string; file: string };
    const match = /^(.+)\.wav$/.exec(file);
    const song = match ? find(source, match[1]) : undefined;
    if (!song || !song.playable) {
      return reply.code(404).type('text/plain').send('not found');
    }
    const requested = Number((req.query as { seconds?: string }).seconds);
    // A missing, non-numeric or non-positive override falls back to the catalogue length.
    // Fractions round up, so 2.3 becomes 3, as the length counts one-second buffers.
    const seconds =
      Number.isFinite(requested) && requested > 0 ? Math.min(Math.ceil(requested), MAX_SECONDS) : song.duration_s;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    reply.header('accept-ranges', 'bytes').type('audio/wav');
    // Players seek by asking for byte ranges; only short files are served that way.
    if (range && seconds <= MAX_RANGED_SECONDS) {
      const whole = Buffer.concat([wavHeader(SAMPLE_RATE * 2 * seconds), ...Array.from({ length: seconds }, () => toneSecond(song.tone))]);
      // A range without a start asks for the last bytes: in a 4-second file of 64044 bytes,
      // "bytes=-500" runs from 63544 to 64043.
      const start = range[1] ? Number(range[1]) : Math.max(0, whole.length - Number(range[2] || 0));
      // The end is inclusive, which is why the length sent is `end - start + 1`; an end past the
      // file is cut back to its last byte.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), whole.length - 1) : whole.length - 1;
      if (start >= whole.length || start > end) {
        return reply.code(416).header('content-range', `bytes */${whole.length}`).send();
      }
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${whole.length}`)
        .header('content-length', String(end - start + 1))
        .send(whole.subarray(start, end + 1));
    }
    const { stream, bytes } = toneStream(song.tone, seconds);
    return reply.header('content-length', String(bytes)).send(stream);
  });

  app.get('/life/music/cover/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const id = file.replace(/\.png$/, '');
    // The colour depends only on the id, and no catalogue entry is needed. For "186016" the
    // character codes add up to 310, giving the colour 160, 210, 160. The remainders keep each
    // channel below 256.
    const seed = [...id].reduce((sum, ch) => sum + ch.charCodeAt(0), 0);
    return reply.type('image/png').send(solidPng(64, [90 + (seed % 120), 140 + (seed % 80), 150 + (seed % 60)]));
  });
};

export default routes;
