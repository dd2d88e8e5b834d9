/*
 * Feeds hand-built event streams to `readAssistantStream` and checks the reply it resolves with,
 * the handler calls on the way and the error it rejects with. Most cases are rows of events that
 * `sse` turns into wire text, `responseOf` wraps in a `Response` and `run` reads with recording
 * handlers. Because `run` closes its rows with a "done", the cases about reported errors, broken
 * bodies and aborts call the reader directly and shape the body themselves. Some of those pass a
 * short idle limit as the third argument or an abort signal as the fourth.
 */
import {
  BLANK_REPLY_TEXT,
  readAssistantStream,
  StreamAbortedError,
  StreamInterruptedError,
  REPLY_FAILED_TEXT,
  type StreamHandlers,
  type StreamPhase,
} from '../assistantStream';

// The event table of the chat stream, read from real byte streams in-process; what
// travels over HTTP is covered against the dev backend in assistantApi.test.ts.

const encoder = new TextEncoder();

/**
 * A null event leaves out the event line. Data given as a string goes out as it stands, so a row
 * can send broken JSON; other data is serialised.
 */
type Ev = [event: string | null, data: unknown];

/**
 * The blank line closes each block: `['meta', { session_id: 7 }]` becomes `event: meta\ndata:
 * {"session_id":7}\n\n`.
 */
function sse(events: Ev[]): string {
  return events
    .map(([event, data]) => {
      const head = event === null ? '' : `event: ${event}\n`;
      // A string is not quoted here, so `'7'` arrives as the JSON number 7 and `'["title"]'` as an
      // array.
      const body = typeof data === 'string' ? data : JSON.stringify(data);
      return `${head}data: ${body}\n\n`;
    })
    .join('');
}

function responseOf(text: string) {
  return new Response(encoder.encode(text));
}

/** Runs a stream and keeps one log of reports, text pieces and actions, in the order they came. */
async function run(events: Ev[], extra: Partial<StreamHandlers> = {}) {
  const log: string[] = [];
  const reports: [StreamPhase, string | undefined][] = [];
  const texts: string[] = [];
  const actions: unknown[] = [];
  // Handlers in `extra` are spread last and replace the recording ones. A case that passes its own
  // `onAction` therefore gets an empty `actions` and no "action" entry in the log.
  const handlers: StreamHandlers = {
    onStatus: (phase, message) => {
      reports.push([phase, message]);
      log.push(`status:${phase}`);
    },
    onText: (text) => {
      texts.push(text);
      log.push(`text:${text}`);
    },
    onAction: (action) => {
      actions.push(action);
      log.push('action');
    },
    ...extra,
  };
  // Every whole stream ends with "done"; one without it broke off (tested apart).
  const reply = await readAssistantStream(responseOf(sse([...events, ['done', {}]])), handlers);
  // This is reached only when the reader resolves. On a rejection the recorded lists are lost, so
  // a case that needs both the failure and the texts must call the reader itself.
  return { reply, log, reports, phases: reports.map(([phase]) => phase), texts, actions };
}

/**
 * Complete song shared by the cases; the row that needs one without a title spreads it into a new
 * object, so this one stays unchanged.
 */
const song = { source: 'netease', song_id: '1', title: '晴窗', artist: 'A', audio_url: 'http://x/a.wav' };

describe('the session of the reply', () => {
  // Columns are name, events, expected session and the full list of phases. The "done" added by
  // `run` carries no session and leaves no report, so only the row whose own "done" names session
  // 9 ends in 'done'.
  test.each<[string, Ev[], number, StreamPhase[]]>([
    ['a numeric session from "meta"', [['meta', { session_id: 7 }]], 7, ['preparing', 'generating']],
    ['a session written as text', [['meta', { session_id: '12' }]], 12, ['preparing', 'generating']],
    [
      'a session that is no number keeps the earlier one',
      [['meta', { session_id: 5 }], ['meta', { session_id: 'abc' }]],
      5,
      ['preparing', 'generating'],
    ],
    ['a session of 0 is no session and no report', [['meta', { session_id: 0 }]], 0, ['preparing']],
    ['an empty session is no session', [['meta', { session_id: '' }]], 0, ['preparing']],
    ['a stream that never names a session', [['chunk', { text: 'hi' }]], 0, ['preparing', 'streaming']],
    ['"done" names the session too', [['done', { session_id: 9 }]], 9, ['preparing', 'done']],
  ])('%s', async (_name, events, sessionId, phases) => {
    const result = await run(events);
    expect(result.reply.session_id).toBe(sessionId);
    // Comparing the whole list also proves what was not reported: a session of 0 must not add
    // 'generating'.
    expect(result.phases).toEqual(phases);
  });
});

describe('phase reports', () => {
  // Each expected list opens with `['preparing', undefined]`, which is reported without any event
  // asking for it. A repeat is dropped only if it has no message, since a new message is news even
  // within the same phase.
  test.each<[string, Ev[], [StreamPhase, string | undefined][]]>([
    [
      'a repeated phase without a message is reported once',
      [
        ['status', { phase: 'enriching' }],
        ['status', { phase: 'enriching' }],
      ],
      [
        ['preparing', undefined],
        ['enriching', undefined],
      ],
    ],
    [
      'a repeated phase with a message each is reported each time',
      [
        ['status', { phase: 'enriching', message: '正在查天气' }],
        ['status', { phase: 'enriching', message: '正在查日程' }],
      ],
      [
        ['preparing', undefined],
        ['enriching', '正在查天气'],
        ['enriching', '正在查日程'],
      ],
    ],
    [
      'the first "preparing" status repeats the opening report and is dropped',
      [['status', { phase: 'preparing' }]],
      [['preparing', undefined]],
    ],
    [
      'status phases outside the three are ignored',
      [
        ['status', { phase: 'streaming' }],
        ['status', { phase: 'done' }],
        ['status', { phase: 'thinking' }],
        ['status', {}],
      ],
      [['preparing', undefined]],
    ],
    [
      'a message that is no text is left out',
      [['status', { phase: 'generating', message: 42 }]],
      [
        ['preparing', undefined],
        ['generating', undefined],
      ],
    ],
  ])('%s', async (_name, events, reports) => {
    expect((await run(events)).reports).toEqual(reports);
  });

  // Traced: the opening report covers the first status, "meta" gives 'generating', the two
  // statuses follow, the first chunk gives 'streaming' and the second nothing. The song goes back
  // to 'enriching', so the next chunk has to report 'streaming' again.
  test('a whole stream reports each change once, and "streaming" again after a song', async () => {
    const { phases } = await run([
      ['status', { phase: 'preparing' }],
      ['meta', { session_id: 3 }],
      ['status', { phase: 'enriching' }],
      ['status', { phase: 'generating' }],
      ['chunk', { text: '好' }],
      ['chunk', { text: '呀' }],
      ['music', song],
      ['chunk', { text: '。' }],
      ['done', { session_id: 3 }],
    ]);
    // The opening report and nine events could make ten entries; the repeated 'preparing' and the
    // second chunk add none, which leaves eight.
    expect(phases).toEqual(['preparing', 'generating', 'enriching', 'generating', 'streaming', 'enriching', 'streaming', 'done']);
  });

  test('a chunk reports its phase before its text; an action reports before it starts', async () => {
    const { log } = await run([
      ['chunk', { text: 'a' }],
      ['action', { action: 'control_playback', command: 'pause' }],
      ['chunk', { text: 'b' }],
    ]);
    // Only the shared log can show this order; separate lists of phases, texts and actions would
    // look the same if a report came late.
    expect(log).toEqual(['status:preparing', 'status:streaming', 'text:a', 'status:enriching', 'action', 'status:streaming', 'text:b']);
  });
});

describe('events and their guards', () => {
  // The third column names just the reply fields a row is about; the fourth is the exact list of
  // pieces the text handler received, untrimmed.
  test.each<[string, Ev[], Record<string, unknown>, string[]]>([
    ['chunks join in order', [['chunk', { text: '你' }], ['chunk', { text: '好' }]], { reply_text: '你好' }, ['你', '好']],
    ['an empty chunk still reaches the text handler', [['chunk', { text: '' }], ['chunk', { text: 'x' }]], { reply_text: 'x' }, ['', 'x']],
    [
      'blanks at the ends reach the handler but not the reply',
      [['chunk', { text: ' 你好' }], ['chunk', { text: '呀 ' }]],
      { reply_text: '你好呀' },
      [' 你好', '呀 '],
    ],
    ['a song with a title is taken', [['music', song]], { music: song }, []],
    ['a song without a title is ignored', [['music', { ...song, title: '' }]], { music: null }, []],
    ['a tool result with a name is kept', [['tool_result', { tool_name: 'weather', result: 1 }]], { tool_results: [{ tool_name: 'weather', result: 1 }] }, []],
    ['a tool result without a name is ignored', [['tool_result', { result: 1 }]], { tool_results: [] }, []],
    ['"done" with a song takes it', [['done', { session_id: 2, music: song }]], { music: song }, []],
    ['"done" without a session takes no song', [['done', { music: song }]], { music: null, session_id: 0 }, []],
    ['"done" with a song without a title keeps the earlier one', [['music', song], ['done', { session_id: 2, music: { title: '' } }]], { music: song }, []],
    ['events after "done" still apply', [['done', { session_id: 2 }], ['chunk', { text: '还有' }]], { reply_text: '还有' }, ['还有']],
    ['a block without an event line is ignored', [[null, { text: 'hidden' }]], { reply_text: BLANK_REPLY_TEXT }, []],
    ['an unknown event is ignored', [['ping', { text: 'hidden', session_id: 4 }]], { reply_text: BLANK_REPLY_TEXT, session_id: 0 }, []],
    ['a payload that is not JSON changes nothing', [['music', '{"title": oops']], { music: null }, []],
    ['a payload that is no object changes nothing', [['meta', '7'], ['music', '["title"]']], { music: null, session_id: 0 }, []],
  ])('%s', async (_name, events, reply, texts) => {
    const result = await run(events);
    // `toMatchObject` skips fields the row does not name, but arrays must match in length, so
    // `tool_results: []` still fails if a nameless result slips in.
    expect(result.reply).toMatchObject(reply);
    expect(result.texts).toEqual(texts);
  });

  test('an event line with a blank after the colon still names the event', async () => {
    // Written by hand because `sse` puts exactly one blank after the colon. The empty handlers
    // object below also shows that every handler may be left out.
    const body = 'event:   chunk\ndata: {"text":"hi"}\n\nevent: done\ndata: {}\n\n';
    const reply = await readAssistantStream(responseOf(body), {});
    expect(reply.reply_text).toBe('hi');
  });

  // What counts is the joined text after trimming: '  ' and '\n' together leave nothing, just like
  // no chunk at all.
  test.each<[string, Ev[]]>([
    ['no chunk at all', [['meta', { session_id: 1 }], ['done', { session_id: 1 }]]],
    ['chunks of blanks only', [['chunk', { text: '  ' }], ['chunk', { text: '\n' }]]],
    // An empty text is a text: such chunks are an empty reply, not a garbled one.
    ['chunks of empty text only', [['chunk', { text: '' }], ['chunk', { text: '' }]]],
  ])('a reply with %s falls back to a gentle prompt', async (_name, events) => {
    // The wording is spelled out instead of using `BLANK_REPLY_TEXT`, so a change to the constant
    // shows up here, while the rows above would follow it unnoticed.
    expect((await run(events)).reply.reply_text).toBe('我在。你愿意再多说一点点吗？');
  });

  // Text garbled on the way is no empty reply: the companion did say something.
  test.each<[string, Ev[]]>([
    ['chunks whose data is not JSON', [['chunk', '{"text": 我在'], ['chunk', '\u0007oops']]],
    ['chunks that are no object or carry no text', [['chunk', '["text"]'], ['chunk', { text: 5 }], ['chunk', {}]]],
    ['garbled chunks beside empty ones', [['chunk', { text: '' }], ['chunk', '{"text": 嗯']]],
  ])('a reply of %s fails as interrupted, with the network text', async (_name, events) => {
    // Turning the rejection into a value lets one error be checked for both class and message. If
    // `run` resolved instead, its result object would fail the class check.
    const failure = await run(events).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StreamInterruptedError);
    expect((failure as Error).message).toBe('网络连接失败，请检查网络后再试');
  });
});

describe('agent actions', () => {
  const pause = { action: 'control_playback', command: 'pause' };

  // Three events lead to two calls: the middle one has no `action` name, so it neither starts nor
  // counts as the last action.
  test('each action starts at once with the source "chat" and the last one is returned', async () => {
    // The mock returns undefined, so a runner does not have to return a promise.
    const runner = jest.fn();
    const play = { action: 'auto_play_music', music: song };
    const { reply } = await run(
      [
        ['action', pause],
        ['action', { command: 'stop' }],
        ['action', play],
      ],
      { onAction: runner },
    );
    // Comparing the full call list checks the number of calls, their order and the second argument
    // together.
    expect(runner.mock.calls).toEqual([
      [pause, 'chat'],
      [play, 'chat'],
    ]);
    expect(reply.action).toEqual(play);
  });

  // The runners are functions so that the rejecting promise comes into being only when the reader
  // calls it; made while the table is built, it would be a rejection nobody handles yet. The last
  // row would time out if the reader waited for the action.
  test.each<[string, () => unknown]>([
    ['rejects', () => Promise.reject(new Error('no player'))],
    ['throws at once', () => {
      throw new Error('no player');
    }],
    ['never settles', () => new Promise(() => {})],
  ])('an action that %s does not hold up or break the stream', async (_name, runner) => {
    // The chunk comes after the action, so its text in the reply proves that reading went on.
    const { reply } = await run([['action', pause], ['chunk', { text: '好的' }]], { onAction: runner });
    expect(reply).toMatchObject({ reply_text: '好的', action: pause });
  });
});

describe('errors in the stream', () => {
  // The reader is called directly because the texts must outlive the rejection. The closing "done"
  // does not turn the failure into a success, and the second message replaces the first.
  test('chunks after an error still arrive, then the send fails with the last error', async () => {
    const texts: string[] = [];
    await expect(
      readAssistantStream(
        responseOf(
          sse([
            ['chunk', { text: 'a' }],
            ['error', { message: '第一个错误' }],
            ['chunk', { text: 'b' }],
            ['error', { message: '模型超时' }],
            ['done', { session_id: 1 }],
          ]),
        ),
        { onText: (text) => texts.push(text) },
      ),
    ).rejects.toThrow('模型超时');
    expect(texts).toEqual(['a', 'b']);
  });

  // The second column is the raw data of the event, placed in the block without `sse`, so `boom`
  // reaches the parser as it is.
  test.each<[string, string]>([
    ['no message', '{}'],
    ['an empty message', '{"message":""}'],
    ['data that is not JSON', 'boom'],
  ])('an error with %s fails with the general reply failure', async (_name, data) => {
    await expect(readAssistantStream(responseOf(`event: error\ndata: ${data}\n\n`), {})).rejects.toThrow(REPLY_FAILED_TEXT);
  });

  test('the error is raised only once the body has ended', async () => {
    // `start` runs inside the `ReadableStream` constructor, so the controller is set before the
    // first use; the `!` only tells the compiler so.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const texts: string[] = [];
    let settled = false;
    const sending = readAssistantStream(new Response(body), { onText: (text) => texts.push(text) });
    // Both outcomes set the flag. The second callback also handles the rejection of this derived
    // promise, which would otherwise go unhandled.
    sending.then(
      () => (settled = true),
      () => (settled = true),
    );
    controller.enqueue(encoder.encode('event: error\ndata: {"message":"坏了"}\n\n'));
    // The pause gives the reader time to take in the error; checked at once, `settled` would be
    // false whatever the reader did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    controller.enqueue(encoder.encode('event: chunk\ndata: {"text":"still"}\n\n'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts).toEqual(['still']);
    expect(settled).toBe(false);
    // Closing the body is what releases the held error, since no "done" is sent here.
    controller.close();
    await expect(sending).rejects.toThrow('坏了');
  });
});

// A plain object with `body` and `text` is enough for the reader. Line breaks are turned into
// CRLF, so this path is checked with those too; serialised JSON escapes its own breaks, so only
// the framing changes.
test('an answer without a body stream is read whole and applied at the end', async () => {
  const texts: string[] = [];
  const reply = await readAssistantStream(
    {
      body: null,
      text: async () =>
        sse([['meta', { session_id: 4 }], ['chunk', { text: '整段' }], ['done', {}]]).replace(/\n/g, '\r\n'),
    },
    { onText: (text) => texts.push(text) },
  );
  expect(texts).toEqual(['整段']);
  expect(reply).toMatchObject({ session_id: 4, reply_text: '整段' });
});

describe('a stream that breaks off', () => {
  // A session and one chunk in complete blocks, but no "done" or "error", so every body built from
  // it counts as cut short.
  const partial = sse([['meta', { session_id: 4 }], ['chunk', { text: '写到一半' }]]);

  // The piece and the failure need separate pulls: erroring a stream drops whatever is still
  // queued, so doing both at once would lose the text the test expects.
  function failingBody(): ReadableStream<Uint8Array> {
    let sent = false;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) {
          controller.error(new TypeError('network error'));
          return;
        }
        sent = true;
        controller.enqueue(encoder.encode(partial));
      },
    });
  }

  // Without `pull` or `close`, a read after the first piece stays pending for good. An empty
  // `first` enqueues nothing, so even the first read hangs.
  function stalledBody(first: string): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      start(controller) {
        if (first) controller.enqueue(encoder.encode(first));
      },
    });
  }

  // Each row is a factory, so its body is built when the test runs and not while the table is set
  // up.
  test.each<[string, () => Parameters<typeof readAssistantStream>[0]]>([
    ['ends before "done" or "error"', () => responseOf(partial)],
    ['fails in the middle of the body', () => new Response(failingBody())],
    ['stalls after the first piece', () => new Response(stalledBody(partial))],
    ['stalls before any byte', () => new Response(stalledBody(''))],
    ['is read whole but lacks its end', () => ({ body: null, text: async () => partial })],
    ['is read whole and never arrives', () => ({ body: null, text: () => new Promise<string>(() => {}) })],
  ])('a body that %s fails as interrupted, with the text so far delivered', async (name, make) => {
    const texts: string[] = [];
    // The limit of 200 is what ends the stalling rows and the text that never arrives; the other
    // rows end or fail by themselves.
    const failure = await readAssistantStream(make(), { onText: (text) => texts.push(text) }, 200).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StreamInterruptedError);
    expect((failure as Error).message).toBe('网络连接失败，请检查网络后再试');
    // The rows that deliver no text are recognised by words in their names, so renaming a row can
    // switch this check on or off.
    if (!name.includes('before any') && !name.includes('never')) expect(texts).toEqual(['写到一半']);
  });

  test('"done" completes the reply while the server keeps the connection open', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The stream stays open after these two blocks, so only the "done" event can let the
        // reader finish.
        controller.enqueue(encoder.encode(sse([['chunk', { text: '说完了' }], ['done', { session_id: 3 }]])));
      },
      cancel() {
        cancelled = true;
      },
    });
    // Without the end of "done" this would run into the idle limit and fail.
    await expect(readAssistantStream(new Response(body), {}, 200)).resolves.toMatchObject({
      reply_text: '说完了',
      session_id: 3,
    });
    // Finishing early also means cancelling the body, or the open connection would be left behind.
    expect(cancelled).toBe(true);
  });

  // The body closes after "error" with no "done", the same ending that fails as interrupted when
  // "error" is missing too.
  test('"error" counts as an end: the server\'s text is raised, not the network one', async () => {
    await expect(readAssistantStream(responseOf(sse([['error', { message: '坏了' }]])), {}, 200)).rejects.toThrow('坏了');
  });
});

describe('a reply its caller gives up', () => {
  test('nothing of the stream is applied after the abort, and the body is let go', async () => {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
      cancel() {
        cancelled = true;
      },
    });
    const abort = new AbortController();
    const texts: string[] = [];
    const actions: unknown[] = [];
    // `undefined` skips the idle limit to reach the signal. The `catch` is attached at once, so
    // the rejection caused by the abort is handled before it is awaited further down.
    const reading = readAssistantStream(
      new Response(body),
      { onText: (text) => texts.push(text), onAction: (action) => actions.push(action) },
      undefined,
      abort.signal,
    ).catch((error: unknown) => error);
    controller.enqueue(encoder.encode(sse([['chunk', { text: '先到的' }]])));
    // Without this pause the abort could come before the first chunk is read, and `texts` would be
    // empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Enqueueing on a cancelled stream throws, so the next block can be sent only because the
    // abort does not cancel the body within this same call.
    abort.abort();
    // Whatever the body still brings, the song of the reply never starts.
    controller.enqueue(encoder.encode(sse([['action', { action: 'auto_play_music', music: song }], ['done', { session_id: 1 }]])));
    const failure = await reading;
    // The late block contains a "done", yet the reading must still reject: an abort outranks a
    // reply that is complete.
    expect(failure).toBeInstanceOf(StreamAbortedError);
    expect(texts).toEqual(['先到的']);
    expect(actions).toEqual([]);
    expect(cancelled).toBe(true);
  });

  test('an answer read whole that arrives after the abort is not applied', async () => {
    // A placeholder that does nothing until `text()` is called and stores the real `resolve` here.
    let arrive: (text: string) => void = () => undefined;
    const abort = new AbortController();
    const actions: unknown[] = [];
    const reading = readAssistantStream(
      { body: null, text: () => new Promise<string>((resolve) => (arrive = resolve)) },
      { onAction: (action) => actions.push(action) },
      undefined,
      abort.signal,
    ).catch((error: unknown) => error);
    // The abort comes first and the complete text right after it, so the reader has both before it
    // can go on and must choose the abort.
    abort.abort();
    arrive(sse([['action', { action: 'auto_play_music', music: song }], ['done', { session_id: 1 }]]));
    expect(await reading).toBeInstanceOf(StreamAbortedError);
    expect(actions).toEqual([]);
  });
});
