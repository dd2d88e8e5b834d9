/*
 * Exercises the assistant API client over real HTTP: the streamed chat with its failures and
 * cancellations, then sessions, history, profile, picture upload and the realtime address. Most of
 * it talks to one dev backend, where special message texts and injected faults steer the stream.
 * Answers that backend would not give come from a small odd server or a stubbed fetch. The base
 * address, the token, the time limits and the faults are shared state, so hooks set or restore
 * them around the tests. Each test signs in as a new user and therefore starts without sessions.
 */
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { ApiError, setAccessToken, setApiBaseUrlForTests, toAbsoluteUrl } from '../../../core/client';
import type { StreamingFetch, StreamingRequestInit } from '../../../platform/streamingFetch';
import { setTimeLimitsForTests } from '../../../core/timeouts';
import { envelope, startOddServer } from '../../../core/__tests__/oddServer';
import type { Fault } from '../../../../devbackend/src/faults';
import * as agentActions from '../agentActions';
import { beginAccountSession } from '../../../core/accountSession';
import { StreamAbortedError, StreamInterruptedError } from '../assistantStream';
import {
  buildAssistantRealtimeUrl,
  createAssistantSession,
  getAssistantProfile,
  listAssistantMessages,
  listAssistantSessions,
  sendAssistantMessage,
  updateAssistantProfile,
  uploadChatImage,
  type StreamPhase,
} from '../assistantApi';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Some tests point the client at another server or at one that is already closed, so the address
  // is set again each time and not just once.
  setApiBaseUrlForTests(backend.url);
  // A random address gives each test its own user on the shared backend; the session list test
  // relies on starting with an empty list.
  const user = backend.state.createUser({ email: `u${Math.random().toString(36).slice(2)}@velmora.dev` });
  await setAccessToken(backend.state.issueToken(user.id));
});

/** Node's fetch, noting what each chat request carried. */
function recordingFetch() {
  const sent: { url: string; init: StreamingRequestInit }[] = [];
  const send: StreamingFetch = (url, init) => {
    // Noted before it is sent, so a request the server refuses can still be inspected, and an
    // empty list proves that nothing was sent.
    sent.push({ url, init });
    return fetch(url, init);
  };
  return { send, sent };
}

/**
 * The callbacks write to the same arrays that are returned and do not use `this`, so they can be
 * handed over one by one.
 */
function collect() {
  const phases: StreamPhase[] = [];
  const texts: string[] = [];
  const actions: unknown[] = [];
  return {
    phases,
    texts,
    actions,
    onStatus: (phase: StreamPhase) => {
      phases.push(phase);
    },
    onText: (text: string) => {
      texts.push(text);
    },
    onAction: (action: unknown) => {
      actions.push(action);
    },
  };
}

describe('the streamed chat over HTTP', () => {
  test('a reply arrives in many pieces over time, whole characters each, and is kept in the history', async () => {
    const { send } = recordingFetch();
    const seen = collect();
    let firstTextAt = 0;
    const reply = await sendAssistantMessage(
      '今天有点累',
      0,
      (text) => {
        // Keeps the time of the first piece; later pieces find a non-zero value and leave it
        // alone.
        firstTextAt ||= Date.now();
        seen.onText(text);
      },
      [],
      seen.onStatus,
      { fetch: send },
    );
    const endedAt = Date.now();

    expect(seen.texts.length).toBeGreaterThan(10);
    // The text showed while the reply was still being written.
    expect(endedAt - firstTextAt).toBeGreaterThan(100);
    // U+FFFD is what a UTF-8 decoder puts in place of broken bytes. A multi-byte character cut in
    // two by a network chunk and decoded half by half would leave it here.
    expect(seen.texts.join('')).not.toContain('\uFFFD');
    // The pieces are passed on as they come, while the final text is trimmed, hence the trim on
    // this side alone.
    expect(reply.reply_text).toBe(seen.texts.join('').trim());
    expect(reply.reply_text).toContain('🌙');
    expect(seen.phases).toEqual(['preparing', 'enriching', 'generating', 'streaming', 'done']);
    expect(reply.session_id).toBeGreaterThan(0);

    const history = await listAssistantMessages(reply.session_id);
    expect(history.map((message) => [message.role, message.content])).toEqual([
      ['user', '今天有点累'],
      ['assistant', reply.reply_text],
    ]);
  });

  // The last column is compared with the parsed body's keys in order, so a row fails if a key is
  // added, missing or moved.
  test.each<[string, boolean, boolean, string[]]>([
    ['no session and no pictures leave both out', false, false, ['message']],
    ['a session and a picture go in this order', true, true, ['message', 'session_id', 'multimodal_content']],
  ])('the request body: %s', async (_name, withSession, withPicture, keys) => {
    const session = withSession ? await createAssistantSession('陪伴') : null;
    const parts = withPicture ? [{ type: 'image_url' as const, image_url: { url: `${backend.url}/a.png` } }] : [];
    const { send, sent } = recordingFetch();
    // Session id 0 means that there is no session yet: the key is left out of the body, and the
    // reply carries the id of the session the server opened.
    const reply = await sendAssistantMessage('你好', session?.id ?? 0, undefined, parts, undefined, { fetch: send });

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${backend.url}/api/v1/assistant/chat/stream`);
    expect(Object.keys(JSON.parse(sent[0].init.body))).toEqual(keys);
    if (session) expect(reply.session_id).toBe(session.id);
    if (withPicture) {
      // The user's message is the first entry in the history, ahead of the reply, so destructuring
      // the first element is enough.
      const [userMessage] = await listAssistantMessages(reply.session_id);
      expect(userMessage.multimodal_content).toEqual(parts);
    }
  });

  test('the request carries the bearer token only: no cookie and no security token', async () => {
    const { send, sent } = recordingFetch();
    await sendAssistantMessage('你好', 0, undefined, undefined, undefined, { fetch: send });
    const { headers, credentials, method } = sent[0].init;
    expect(method).toBe('POST');
    expect(credentials).toBe('omit');
    // Sorted, so that the set of headers matters and not the order in which they were added. An
    // additional header of whatever kind fails this.
    expect(Object.keys(headers).sort()).toEqual(['Authorization', 'Content-Type']);
    expect(headers.Authorization).toMatch(/^Bearer [0-9a-f]+$/);
  });

  test('without a stored token the stream goes without "Authorization"', async () => {
    await setAccessToken(null);
    const { send, sent } = recordingFetch();
    // An anonymous write is refused by the server; its reason is what the caller sees.
    await expect(sendAssistantMessage('你好', 0, undefined, undefined, undefined, { fetch: send })).rejects.toThrow(
      'CSRF token missing or invalid',
    );
    expect(Object.keys(sent[0].init.headers)).toEqual(['Content-Type']);
  });

  test('a song cue brings a song, starts its action and the song can be played', async () => {
    const seen = collect();
    const reply = await sendAssistantMessage('给我放首歌吧', 0, seen.onText, undefined, seen.onStatus, {
      fetch: (url, init) => fetch(url, init),
      onAction: seen.onAction,
    });
    expect(reply.music).toMatchObject({ source: 'netease', title: expect.any(String), song_id: expect.any(String) });
    // The list has exactly one entry, so the action is started once, and it carries the same song
    // the reply reports.
    expect(seen.actions).toEqual([{ action: 'auto_play_music', music: reply.music }]);
    expect(reply.action).toEqual(seen.actions[0]);
    expect(seen.phases).toContain('enriching');

    const audio = await fetch(reply.music!.audio_url!);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toContain('audio/wav');
    // Reads the body to its end, so that no half-read answer keeps the connection busy when the
    // backend is closed.
    await audio.arrayBuffer();
  });

  test('without a runner of its own the send starts the app\'s agent actions', async () => {
    // The spy replaces the export on the module object, so the send is seen calling it without a
    // player or any real playback being involved.
    const run = jest.spyOn(agentActions, 'handleAgentAction').mockResolvedValue(true);
    try {
      const reply = await sendAssistantMessage('帮我暂停音乐', 0, undefined, undefined, undefined, {
        fetch: (u, i) => fetch(u, i),
      });
      expect(reply.action).toEqual({ action: 'control_playback', command: 'pause' });
      expect(run).toHaveBeenCalledWith(reply.action, 'chat');
    } finally {
      run.mockRestore();
    }
  });

  test('an error event mid-stream fails the send after the rest has arrived', async () => {
    const seen = collect();
    await expect(
      sendAssistantMessage('#fail 说点什么', 0, seen.onText, undefined, undefined, { fetch: (u, i) => fetch(u, i) }),
    ).rejects.toThrow('回复生成失败，请稍后再试');
    // The server wrote two pieces before its error and the rest after it.
    expect(seen.texts.join('')).toBe('我想想该怎么说……');
  });

  test('a reply without text falls back to the gentle prompt', async () => {
    const reply = await sendAssistantMessage('#silent', 0, undefined, undefined, undefined, {
      fetch: (u, i) => fetch(u, i),
    });
    expect(reply.reply_text).toBe('我在。你愿意再多说一点点吗？');
  });

  test('a refused answer fails with its detail and sends no report', async () => {
    const seen = collect();
    await expect(
      sendAssistantMessage('#refuse', 0, seen.onText, undefined, seen.onStatus, { fetch: (u, i) => fetch(u, i) }),
    ).rejects.toThrow('助手暂时不可用，请稍后再试');
    // The refusal comes as an ordinary HTTP error before the stream starts, so there is no phase
    // to report.
    expect(seen.phases).toEqual([]);
  });

  test('no answer at all fails with the network text', async () => {
    // Starting a backend and closing it again yields a well-formed address on which nobody is
    // listening.
    const gone = await startDevBackend();
    await gone.close();
    setApiBaseUrlForTests(gone.url);
    const failure = await sendAssistantMessage('你好', 0, undefined, undefined, undefined, {
      fetch: (u, i) => fetch(u, i),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // An ApiError stands for an answer with a status. Here no answer came, and callers can tell
    // the two apart by the class.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe('网络连接失败，请检查网络后再试');
  });

  // The first row has both fields and expects the detail, which fixes their order: detail, then
  // message, then the general text. The remaining rows give neither field in a readable form.
  test.each<[string, number, string, string]>([
    ['its detail', 401, '{"detail":"登录已失效，请重新登录","message":"x"}', '登录已失效，请重新登录'],
    ['its message without a detail', 429, '{"message":"太频繁了"}', '太频繁了'],
    ['the general text for an envelope-free empty object', 500, '{}', '请求失败，请稍后再试'],
    ['the general text for a body that is not JSON', 502, '<html>Bad Gateway</html>', '请求失败，请稍后再试'],
    ['the general text for an empty body', 503, '', '请求失败，请稍后再试'],
  ])('a refused answer fails with %s', async (_name, status, body, text) => {
    // The answer is built in place, so odd bodies and statuses need no server and the request
    // never leaves the test.
    const refuse: StreamingFetch = async () => new Response(body, { status });
    await expect(sendAssistantMessage('你好', 0, undefined, undefined, undefined, { fetch: refuse })).rejects.toThrow(text);
  });
});

describe('a stream that goes wrong on the way', () => {
  const STREAM = '/api/v1/assistant/chat/stream';
  const NETWORK = '网络连接失败，请检查网络后再试';
  // Starts as a function that does nothing, so the afterEach can call it even if the limit was
  // never set.
  let restore: () => void = () => undefined;
  beforeEach(() => {
    // The silence limit is cut to 400 ms so that the stalling cases fail quickly instead of
    // waiting for the normal limit.
    restore = setTimeLimitsForTests({ streamIdleMs: 400 });
  });
  afterEach(() => {
    restore();
    // The backend is shared by the whole file, so a fault left in place would break later chat
    // requests too.
    backend.faults.clear();
  });

  const send = (onText?: (text: string) => void) =>
    sendAssistantMessage('今天有点累', 0, onText, undefined, undefined, { fetch: (u, i) => fetch(u, i) });

  // Six events are enough for some reply text to have gone out before the fault strikes, which the
  // length check in the test depends on.
  test.each<[string, Fault]>([
    ['stalls before the answer', { kind: 'hang' }],
    ['stalls mid-reply', { kind: 'stall', afterEvents: 6 }],
    ['ends before "done"', { kind: 'end', afterEvents: 6 }],
    ['breaks off mid-reply', { kind: 'break', afterEvents: 6 }],
    ['turns to garbage', { kind: 'garble', afterEvents: 6 }],
    ['drops before any answer', { kind: 'drop' }],
  ])('a stream that %s fails with the network text', async (_name, fault) => {
    backend.faults.set(STREAM, fault);
    const texts: string[] = [];
    const started = Date.now();
    const failure = await send((text) => texts.push(text)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(NETWORK);
    // A generous ceiling, far above the 400 ms limit: it catches a send that hangs without making
    // the test depend on exact timing.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The text written before the break was real and reached the caller.
    if (fault.kind !== 'hang' && fault.kind !== 'drop') {
      expect(failure).toBeInstanceOf(StreamInterruptedError);
      expect(texts.join('').length).toBeGreaterThan(0);
    }
  });

  test('a reply slower than the limit between pieces, but never silent that long, goes through', async () => {
    // The 400 ms limit from the beforeEach is undone first, because `restore` has room for one
    // undo function and overwriting it would lose the earlier one.
    restore();
    restore = setTimeLimitsForTests({ streamIdleMs: 250 });
    // Each pause of 150 ms stays below the limit of 250 ms, but two of them together exceed it.
    // The reply gets through only if the limit starts afresh with each piece and does not cover
    // the whole stream.
    backend.faults.set(STREAM, { kind: 'slow', delayMs: 150 });
    await expect(send()).resolves.toMatchObject({ reply_text: expect.stringContaining('🌙') });
  });

  // Status 200 alone does not make an answer a stream. Taken as one, these bodies would give a
  // reply without text, which would be shown as the gentle prompt and hide the failure.
  test.each<[string, Fault]>([
    ['a portal page', { kind: 'answer', status: 200, body: '<html><body>请先登录 Wi-Fi</body></html>' }],
    ['a JSON envelope', { kind: 'answer', status: 200, type: 'application/json', body: '{"code":0,"message":"ok","request_id":"r","data":null}' }],
  ])('a 200 answer that is %s is refused, not taken as a reply', async (_name, fault) => {
    backend.faults.set(STREAM, fault);
    const seen = collect();
    await expect(
      sendAssistantMessage('你好', 0, seen.onText, undefined, seen.onStatus, { fetch: (u, i) => fetch(u, i) }),
    ).rejects.toThrow('请求失败，请稍后再试');
    expect(seen.phases).toEqual([]);
    expect(seen.texts).toEqual([]);
  });

  test('an error event outranks the break that follows it', async () => {
    // "#fail" writes two pieces, its error, then the rest; the break comes after the error.
    backend.faults.set(STREAM, { kind: 'break', afterEvents: 7 });
    const failure = await sendAssistantMessage('#fail 说点什么', 0, undefined, undefined, undefined, {
      fetch: (u, i) => fetch(u, i),
    }).catch((error: unknown) => error);
    // The server's own reason is worth more to the user than the network text, so the later break
    // must not replace it.
    expect(failure).not.toBeInstanceOf(StreamInterruptedError);
    expect((failure as Error).message).toBe('回复生成失败，请稍后再试');
  });
});

describe('a reply that is over or given up', () => {
  let restore: () => void = () => undefined;
  afterEach(() => {
    restore();
    // Set back to the empty function, so a test that changes no limit does not run the previous
    // test's undo again.
    restore = () => undefined;
  });

  test('the send is complete once "done" is read, while the server keeps the connection open', async () => {
    restore = setTimeLimitsForTests({ streamIdleMs: 400 });
    // The server leaves the connection open after `done`. A send that waited for it to close would
    // run into the 400 ms silence limit and fail instead of returning the reply.
    const reply = await sendAssistantMessage('#linger 你好', 0, undefined, undefined, undefined, {
      fetch: (u, i) => fetch(u, i),
    });
    expect(reply.reply_text).toMatch(/🌙$/);
  });

  // Both ways of giving up receive the controller, but a new session has to end the send without
  // it: in the first row the signal is never triggered.
  test.each<[string, (abort: AbortController) => void]>([
    ['a new account session begins (sign-out or sign-in)', () => beginAccountSession()],
    ['the caller aborts (its screen went away)', (abort) => abort.abort()],
  ])('a song reply is aborted when %s: no more text, no action', async (_name, giveUp) => {
    const abort = new AbortController();
    const seen = collect();
    let gaveUp = false;
    const failure = await sendAssistantMessage(
      '给我放首歌吧',
      0,
      seen.onText,
      undefined,
      (phase) => {
        seen.onStatus(phase);
        // Gives up on the first phase and only once, from inside the callback. The later
        // expectations follow from that: `preparing` is the single phase seen, and the song cue
        // brings neither text nor an action.
        if (!gaveUp) {
          gaveUp = true;
          giveUp(abort);
        }
      },
      { fetch: (u, i) => fetch(u, i), onAction: seen.onAction, signal: abort.signal },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StreamAbortedError);
    expect(seen.phases).toEqual(['preparing']);
    expect(seen.texts).toEqual([]);
    expect(seen.actions).toEqual([]);
  });

  test('a message whose token was read in an account session that has since ended is never sent', async () => {
    const sent = recordingFetch();
    // Deliberately not awaited: the next line has to run while the send is still reading its
    // token. With an await here the message would go out before the session changes.
    const sending = sendAssistantMessage('你好', 0, undefined, undefined, undefined, { fetch: sent.send });
    beginAccountSession();
    await expect(sending).rejects.toBeInstanceOf(StreamAbortedError);
    expect(sent.sent).toEqual([]);
  });
});

describe('sessions, profile and pictures', () => {
  test('a new session is listed first and the list honours the limit', async () => {
    expect(await listAssistantSessions(1)).toEqual([]);
    // Created first, so that a list cut to one entry shows the order: if the oldest came first,
    // this title would be returned instead of the newer one.
    const older = await createAssistantSession('旧的');
    const newer = await createAssistantSession('陪伴');
    expect(newer.id).toBeGreaterThan(older.id);
    expect((await listAssistantSessions(1)).map((session) => session.title)).toEqual(['陪伴']);
    expect(await listAssistantSessions()).toHaveLength(2);
  });

  test('a session id from the server is written into the path as one encoded segment', async () => {
    const odd = await startOddServer();
    try {
      setApiBaseUrlForTests(odd.url);
      odd.answers.set('/api/v1/assistant/sessions/7%2F..%2F..%2Fauth%2Fme%3Fx%3D1/messages', { body: envelope([]) });
      // Put into the path as it stands, the two `..` would remove `7` and `sessions`, and the
      // request would go to `/api/v1/assistant/auth/me` with the rest as its query. Encoded, `/`
      // becomes `%2F`, `?` becomes `%3F` and `=` becomes `%3D`, so the id stays a single segment.
      await expect(listAssistantMessages('7/../../auth/me?x=1' as unknown as number)).resolves.toEqual([]);
      expect(odd.hits.map((hit) => hit.path)).toEqual(['/api/v1/assistant/sessions/7%2F..%2F..%2Fauth%2Fme%3Fx%3D1/messages']);
    } finally {
      await odd.close();
    }
  });

  // An empty list is a valid answer meaning that there is nothing yet, so a wrong shape must not
  // be mistaken for it. The error keeps status 200, since the HTTP exchange itself went well.
  test.each([
    ['sessions', () => listAssistantSessions(1)],
    ['messages', () => listAssistantMessages(1)],
  ])('a %s answer that is not a list fails instead of reading as empty', async (_name, call) => {
    const odd = await startOddServer();
    try {
      setApiBaseUrlForTests(odd.url);
      odd.answers.set('/api/v1/assistant/sessions', { body: envelope({ sessions: [] }) });
      odd.answers.set('/api/v1/assistant/sessions/1/messages', { body: envelope(null) });
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ message: '请求失败，请稍后再试', status: 200 });
    } finally {
      await odd.close();
    }
  });

  describe('entries of the wrong shape are left out one by one', () => {
    const session = { id: 5, title: '陪伴' };
    const message = { id: 9, role: 'user', content: '你好', created_at: '2024-05-01T08:05:00.000Z', music: null };
    const song = { source: 'netease', song_id: '1', title: '晴窗', artist: 'A' };

    // Serves one prepared answer from a server that lives for this call alone. Closing it in
    // `finally` frees it on failure as well; the client keeps the dead address until the next call
    // or the next beforeEach replaces it.
    async function answered<T>(path: string, data: unknown, call: () => Promise<T>): Promise<T> {
      const odd = await startOddServer();
      try {
        setApiBaseUrlForTests(odd.url);
        odd.answers.set(path, { body: envelope(data) });
        return await call();
      } finally {
        await odd.close();
      }
    }
    const sessions = (data: unknown) => answered('/api/v1/assistant/sessions', data, () => listAssistantSessions(20));
    const messages = (data: unknown) => answered('/api/v1/assistant/sessions/1/messages', data, () => listAssistantMessages(1));

    // Two kinds of damage are treated differently: without a numeric id the entry is dropped,
    // while a bad title is read as empty and the entry stays. The sound neighbour in the dropping
    // rows shows that one bad entry does not cost the others.
    test.each<[string, unknown[], unknown[]]>([
      ['null', [null, session], [session]],
      ['a number', [7, session], [session]],
      ['a list', [[session], session], [session]],
      ['an entry without an id', [{ title: '无编号' }, session], [session]],
      ['an id that is text', [{ id: '6', title: '文字编号' }, session], [session]],
      ['a title that is an object reads as none', [{ id: 6, title: { zh: '陪伴' } }], [{ id: 6, title: '' }]],
      ['a title that is a number reads as none', [{ id: 6, title: 3 }], [{ id: 6, title: '' }]],
    ])('sessions: %s', async (_name, data, expected) => {
      expect(await sessions(data)).toEqual(expected);
    });

    // Nothing left after filtering differs from nothing sent: two unusable entries give an error,
    // while a list that was empty from the start gives an empty list.
    test('sessions: a list of none usable fails, so no new session is opened over it', async () => {
      const failure = await sessions([null, { title: '无编号' }]).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ message: '请求失败，请稍后再试', status: 200 });
      expect(await sessions([])).toEqual([]);
    });

    // A missing role or missing content is filled in, but one of the wrong type drops the whole
    // message: `{ id: 8 }` becomes an empty assistant row, while content 42 is left out. Damage to
    // the time, the song or the parts costs that field and not the message.
    test.each<[string, unknown[], unknown[]]>([
      ['null', [null, message], [message]],
      ['a number', [7, message], [message]],
      ['an entry without an id', [{ role: 'user', content: '无编号' }, message], [message]],
      ['an id that is text', [{ id: '8', role: 'user', content: '文字编号' }, message], [message]],
      ['content that is an object', [{ ...message, id: 8, content: { text: '你好' } }, message], [message]],
      ['content that is a number', [{ ...message, id: 8, content: 42 }, message], [message]],
      ['a role that is an object', [{ ...message, id: 8, role: { name: 'user' } }, message], [message]],
      ['no role and no content read as an assistant row without text', [{ id: 8 }], [{ id: 8, role: 'assistant', content: '', created_at: '', music: null }]],
      ['a time that is no text reads as none', [{ ...message, created_at: 1714550700 }], [{ ...message, created_at: '' }]],
      ['a song whose title is an object is no song', [{ ...message, music: { ...song, title: { zh: '晴窗' } } }], [message]],
      ['a song whose artist is no text keeps an empty artist', [{ ...message, music: { ...song, artist: ['A'] } }], [{ ...message, music: { ...song, artist: '' } }]],
      ['parts that are no list are dropped', [{ ...message, multimodal_content: { url: 'x' } }], [message]],
    ])('messages: %s', async (_name, data, expected) => {
      expect(await messages(data)).toEqual(expected);
    });
  });

  test('another user\'s session cannot be read', async () => {
    const mine = await createAssistantSession('陪伴');
    const other = backend.state.createUser({ email: `o${Math.random().toString(36).slice(2)}@velmora.dev` });
    // The session was created under the first user's token; from here on the client acts as the
    // second user, with the id still known.
    await setAccessToken(backend.state.issueToken(other.id));
    await expect(listAssistantMessages(mine.id)).rejects.toMatchObject({ status: 404, message: '会话不存在' });
  });

  test('the profile starts with its defaults and keeps what is saved', async () => {
    expect(await getAssistantProfile()).toMatchObject({
      assistant_name: '',
      avatar_url: null,
      wake_word_enabled: false,
      wake_word: '嘿小墨',
      wake_word_sensitivity: 0.5,
    });
    // The fields not named here are left out of the request, so this is a partial update; the
    // check afterwards covers the three that were sent.
    await updateAssistantProfile({ assistant_name: '小墨', wake_word_enabled: true, wake_word_sensitivity: 0.8 });
    expect(await getAssistantProfile()).toMatchObject({
      assistant_name: '小墨',
      wake_word_enabled: true,
      wake_word_sensitivity: 0.8,
    });
  });

  test('a profile the server refuses fails with its reason', async () => {
    // 2 lies outside the accepted range of 0 to 1, and the server's own wording reaches the caller
    // together with the status.
    await expect(updateAssistantProfile({ wake_word_sensitivity: 2 })).rejects.toMatchObject({
      status: 400,
      message: '唤醒灵敏度需在 0 到 1 之间',
    });
  });

  test('an uploaded picture is served back from its address', async () => {
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'chat.png');
    const { url } = await uploadChatImage(form);
    // Node's fetch needs an absolute address, so the returned one is resolved against the API's
    // base address first.
    const served = await fetch(toAbsoluteUrl(url)!);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The comparison covers the full content, so a picture that was shortened or re-encoded on the
    // way would fail.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  test('a file that is no picture is refused', async () => {
    const form = new FormData();
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'note.txt');
    await expect(uploadChatImage(form)).rejects.toMatchObject({ status: 400, message: '仅支持 JPG、PNG、WebP 或 GIF 图片' });
  });
});

describe('the realtime socket address', () => {
  // Session id null and session id 0 both leave `session_id` out, and with no token either the
  // question mark goes too. The token is encoded as a form value: in `a b&c=d` the space becomes
  // `+`, `&` becomes `%26` and `=` becomes `%3D`, so it cannot run into the next parameter.
  test.each<[string, string, string | null, number | null, string]>([
    ['https gives wss', 'https://api.velmora.app', 'abc', 3, 'wss://api.velmora.app/api/v1/assistant/realtime?token=abc&session_id=3'],
    ['http gives ws', 'http://127.0.0.1:8787', 'abc', null, 'ws://127.0.0.1:8787/api/v1/assistant/realtime?token=abc'],
    ['no token and session 0 give no query', 'http://10.0.2.2:8787', null, 0, 'ws://10.0.2.2:8787/api/v1/assistant/realtime'],
    ['the token is encoded', 'https://api.velmora.app', 'a b&c=d', 12, 'wss://api.velmora.app/api/v1/assistant/realtime?token=a+b%26c%3Dd&session_id=12'],
  ])('%s', (_name, base, token, sessionId, expected) => {
    // The address is derived from the API's base address, so setting that is all the preparation
    // needed; no connection is opened.
    setApiBaseUrlForTests(base);
    expect(buildAssistantRealtimeUrl(token, sessionId)).toBe(expected);
  });
});
