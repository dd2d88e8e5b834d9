/*
 * Checks that event stream text yields the same events however its bytes are cut into reads.
 * `bodyOf` builds a body from chosen reads, `eventsOf` runs it through `readSseStream`, and
 * `textEvents` passes a whole text to `parseSseText`; both collect event and payload pairs to
 * compare. Two cases drive the parsers directly, with a `push` for each piece and one `finish` at
 * the end, which hands over a last block without an empty line. The closing cases cover a failing
 * body and a throwing handler.
 */
import { parseSseText, readSseStream, SseByteParser, SseParser } from '../sseReader';

const encoder = new TextEncoder();

/** A body that hands over each read exactly as given. */
function bodyOf(reads: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  // Strings are encoded, while byte arrays pass through untouched, which lets a case cut inside a
  // character.
  const queue = reads.map((read) => (typeof read === 'string' ? encoder.encode(read) : read));
  return new ReadableStream<Uint8Array>({
    // Each pull hands over one entry and the pull after the last one closes the body, so no two
    // reads are merged.
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

type Ev = [event: string, payload: unknown];

async function eventsOf(reads: (string | Uint8Array)[]): Promise<Ev[]> {
  const events: Ev[] = [];
  await readSseStream(bodyOf(reads), (event, payload) => events.push([event, payload]));
  return events;
}

function textEvents(text: string): Ev[] {
  const events: Ev[] = [];
  parseSseText(text, (event, payload) => events.push([event, payload]));
  return events;
}

/** The bytes of a text cut at the given byte offsets. */
function cutBytes(text: string, cuts: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  // For ten bytes and cuts [3, 5] the edges are [0, 3, 5, 10], giving bytes 0–3, 3–5 and 5–10.
  // Cuts must be in ascending order.
  const edges = [0, ...cuts, bytes.length];
  // `slice(1)` drops the leading 0, so index `i` points at the start that belongs to each `end`.
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

/**
 * A block without an event line is reported under the name 'message'.
 */
const one = (payload: unknown): Ev => ['message', payload];

describe('cutting the body into blocks', () => {
  // A read ending in CR leaves open whether a separator follows, so the parser has to carry it
  // over to the next read. A lone CR separates nothing: `data: 1\r\rdata: 2` stays one line whose
  // data is not JSON, hence the undefined payload.
  test.each<[string, (string | Uint8Array)[], Ev[]]>([
    ['LF blocks in one read', ['data: 1\n\ndata: 2\n\n'], [one(1), one(2)]],
    ['CRLF blocks in one read', ['data: 1\r\n\r\ndata: 2\r\n\r\n'], [one(1), one(2)]],
    ['mixed LF and CRLF separators', ['data: 1\n\r\ndata: 2\r\n\ndata: 3'], [one(1), one(2), one(3)]],
    ['a separator split between its two LFs', ['data: 1\n', '\ndata: 2'], [one(1), one(2)]],
    ['a CRLF separator split after its CR', ['data: 1\r\n\r', '\ndata: 2'], [one(1), one(2)]],
    ['a CRLF separator split after its first LF', ['data: 1\r\n', '\r\ndata: 2'], [one(1), one(2)]],
    ['a CRLF separator split between CR and LF', ['data: 1\r', '\n\r\ndata: 2'], [one(1), one(2)]],
    ['a separator spread over three reads', ['data: 1\n', '\r', '\ndata: 2'], [one(1), one(2)]],
    ['a boundary inside a line', ['da', 'ta: 1', '\n\nda', 'ta: ', '2\n\n'], [one(1), one(2)]],
    ['a leftover last block without an empty line', ['data: 1\n\ndata: 2'], [one(1), one(2)]],
    ['a leftover last block ending in a single line break', ['data: 1\n\ndata: 2\n'], [one(1), one(2)]],
    ['blank blocks between and around are no events', ['\n\n  \n\ndata: 1\n\n\n\n \t\n'], [one(1)]],
    ['a lone CR is no line break', ['data: 1\r\rdata: 2\n\n'], [one(undefined)]],
    ['LF CR followed by text is no separator', ['data: 1\n\rx\n\ndata: 3'], [one(1), one(3)]],
    ['a comment alone is an event without payload', [': ping\n\n'], [one(undefined)]],
    ['an empty body', [], []],
  ])('%s', async (_name, reads, expected) => {
    expect(await eventsOf(reads)).toEqual(expected);
  });

  // Mixes CRLF and LF blocks, characters of three and four bytes, a comment block and a last block
  // without an empty line, so that a cut can fall into each of them.
  const sample =
    'event: chunk\r\ndata: {"text":"你好 🌙"}\r\n\r\nevent: meta\ndata: {"session_id":3}\n\n: ping\n\nevent: done\ndata: {}';

  test('every single cut of the bytes gives the events of the whole body', async () => {
    const whole = await eventsOf([sample]);
    // The uncut result is pinned first; otherwise the loop could pass with every cut giving the
    // same wrong events.
    expect(whole).toEqual([
      ['chunk', { text: '你好 🌙' }],
      ['meta', { session_id: 3 }],
      ['message', undefined],
      ['done', {}],
    ]);
    const length = encoder.encode(sample).length;
    // Cuts run from 1 to length - 1, so both pieces hold at least one byte.
    for (let cut = 1; cut < length; cut += 1) {
      expect(await eventsOf(cutBytes(sample, [cut]))).toEqual(whole);
    }
  });

  test('reads of one byte each give the events of the whole body', async () => {
    const reads = Array.from(encoder.encode(sample), (byte) => Uint8Array.of(byte));
    expect(await eventsOf(reads)).toEqual(await eventsOf([sample]));
  });

  test('small and large reads in turn, handed over in one reused buffer, give the events of the whole body', () => {
    // The repeated text is 10 bytes, so 300 of them make 3000, and with its framing the block is
    // longer than the largest read and must span several.
    const long = `event: chunk\ndata: {"text":"${'晚安🌙'.repeat(300)}"}\n\n`;
    const body = encoder.encode(`${sample}\n\n${long}${sample}\n\n${long}${sample}`);
    const whole: Ev[] = [];
    parseSseText(new TextDecoder().decode(body), (event, payload) => whole.push([event, payload]));

    const events: Ev[] = [];
    const parser = new SseByteParser((event, payload) => events.push([event, payload]));
    // Must hold the largest read, 3000 bytes, because `set` throws when the source does not fit.
    const shared = new Uint8Array(4096);
    const sizes = [7, 1500, 2, 1100, 40, 3000, 1];
    // `k` cycles through the seven sizes while `at` moves by the bytes really taken, as the last
    // read may be shorter than its size.
    for (let at = 0, k = 0; at < body.length; k += 1) {
      const read = body.subarray(at, at + sizes[k % sizes.length]);
      shared.set(read);
      parser.push(shared.subarray(0, read.length));
      // Overwrites the buffer after each push. A parser that kept a view of it instead of copying
      // unfinished bytes would see these fill bytes later.
      shared.fill(0x78);
      at += read.length;
    }
    parser.finish();
    expect(events).toEqual(whole);
    // Three samples and two long blocks carry one chunk each; the count guards against both lists
    // missing the same events.
    expect(events.filter(([event]) => event === 'chunk')).toHaveLength(5);
  });

  test('a character split across two reads arrives whole', async () => {
    // "你" is three bytes and "🌙" four: cut inside both.
    const text = 'data: {"text":"你🌙"}\n\n';
    // "你" fills bytes `start` to `start + 2` and "🌙" the four after it, so the first two cuts fall
    // inside "你" and `start + 5` halves "🌙".
    const start = encoder.encode('data: {"text":"').length;
    expect(await eventsOf(cutBytes(text, [start + 1, start + 2, start + 5]))).toEqual([one({ text: '你🌙' })]);
  });

  test('a whole body without a stream is read the same way', () => {
    expect(textEvents('data: 1\r\n\r\n\n\ndata: 2')).toEqual([one(1), one(2)]);
  });

  test('a long line in tiny pushes stays intact', () => {
    const events: Ev[] = [];
    const parser = new SseParser((event, payload) => events.push([event, payload]));
    const text = 'x'.repeat(5000);
    // Pushes 5010 pieces of one character each, so the line has to be gathered across pushes
    // without losing or repeating any.
    for (const char of `data: "${text}"\n\n`) parser.push(char);
    parser.finish();
    expect(events).toEqual([one(text)]);
  });
});

describe('reading one block', () => {
  // The blocks have no closing empty line, so they come out as leftovers at the end of the text. A
  // missing, blank or unreadable payload still gives an event, with undefined; only a block of
  // nothing but blanks gives none.
  test.each<[string, string, Ev[]]>([
    ['event and data', 'event: chunk\ndata: {"text":"a"}', [['chunk', { text: 'a' }]]],
    ['no event line names "message"', 'data: {"text":"a"}', [['message', { text: 'a' }]]],
    ['no blank after the colon', 'event:chunk\ndata:{"text":"a"}', [['chunk', { text: 'a' }]]],
    ['blanks around the name and data are trimmed', 'event: \t chunk  \ndata:   {"text":"a"}  ', [['chunk', { text: 'a' }]]],
    ['other blanks around the data are trimmed too', 'event: chunk\ndata: \u00a0{"text":"a"}\u3000', [['chunk', { text: 'a' }]]],
    ['a later event line wins', 'event: meta\nevent: done\ndata: {}', [['done', {}]]],
    ['data over two lines is one payload', 'event: chunk\ndata: {"text":\ndata: "hi"}', [['chunk', { text: 'hi' }]]],
    ['CRLF lines', 'event: chunk\r\ndata: {"text":"a"}\r', [['chunk', { text: 'a' }]]],
    ['data that is not JSON gives no payload', 'event: chunk\ndata: hello', [['chunk', undefined]]],
    ['no data gives no payload', 'event: done', [['done', undefined]]],
    ['an empty data line gives no payload', 'event: done\ndata:', [['done', undefined]]],
    ['data lines of blanks give no payload', 'event: done\ndata:  \ndata: \t', [['done', undefined]]],
    [
      'comments and other fields are ignored',
      ': ping\nid: 7\nretry: 10\nevent: chunk\ndata: {"text":"a"}',
      [['chunk', { text: 'a' }]],
    ],
    ['a blank before the field name hides the line', ' event: chunk\n data: {"text":"a"}', [['message', undefined]]],
    ['field names are case-sensitive', 'Event: chunk\nDATA: {"text":"a"}', [['message', undefined]]],
    ['blank lines only are no block', '  \r\n\t', []],
  ])('%s', (_name, block, expected) => {
    expect(textEvents(block)).toEqual(expected);
  });
});

describe('a body that fails', () => {
  test('the failure passes on unchanged after the finished events, and the reader is released', async () => {
    const failure = new Error('connection reset');
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) {
          controller.error(failure);
          return;
        }
        sent = true;
        controller.enqueue(encoder.encode('data: 1\n\ndata: 2'));
      },
    });
    const events: Ev[] = [];
    // `toBe` demands the very same error object, so wrapping it would fail.
    await expect(readSseStream(body, (event, payload) => events.push([event, payload]))).rejects.toBe(failure);
    // `data: 2` was still unfinished when the body failed, so it is dropped; after a normal close
    // the same leftover would be an event.
    expect(events).toEqual([one(1)]);
    // An unlocked body shows that the reader was released even on the failure path.
    expect(body.locked).toBe(false);
  });

  test('a handler that throws stops the read, releases the reader and cancels the body', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Every pull brings another block, so this body never ends by itself and only the
        // handler's error can stop the read.
        controller.enqueue(encoder.encode('data: 1\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const failure = new Error('handler broke');
    await expect(
      readSseStream(body, () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(body.locked).toBe(false);
    // Releasing the reader alone would leave the source running; the flag shows that the body was
    // cancelled as well.
    expect(cancelled).toBe(true);
  });
});
