/*
 * Checks how a wake phrase becomes a keyword line, with the token list read once over HTTP and
 * once from a file. A loopback server gives out queued answers and counts requests, which tells a
 * kept token set from a second read. The cases share one mock asset and run in order: the last one
 * points it at a file and leaves it there.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { createServer, type Server } from 'node:http';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables whose
 * names start with "mock", so this name has to keep its prefix.
 */
const mockAsset = { name: 'tokens', type: 'txt', localUri: 'http://127.0.0.1:1/assets/tokens.txt' as string | null };
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ ...mockAsset, downloadAsync: async () => undefined }) },
}));
jest.mock('../modelFiles', () => ({ WAKE_WORD_MODEL_FILES: { tokens: { name: 'tokens.txt', module: 7 } } }));


/**
 * The token set lives in a module variable, so an isolated registry gives a test a module that has
 * read nothing yet.
 */
function loadModule(): typeof import('../wakeWordKeywords') {
  let loaded!: typeof import('../wakeWordKeywords');
  jest.isolateModules(() => {
    loaded = require('../wakeWordKeywords');
  });
  return loaded;
}

describe('the token set', () => {
  let server: Server;
  let answers: { status: number; body: string }[];
  let requests: number;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      requests += 1;
      const answer = answers.shift() ?? { status: 200, body: '' };
      res.writeHead(answer.status).end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    // Port 0 lets the system choose a free port, so the address is known only after listening. The
    // mock copies the asset at each fromModule call and therefore sees this change.
    mockAsset.localUri = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/tokens.txt`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    answers = [];
    requests = 0;
  });

  it('reads a non-file address directly, once per process', async () => {
    answers.push({ status: 200, body: 'n 1\nǐ 2\nh 3\nǎo 4\n' });
    const { generateWakeWordKeywords } = loadModule();
    // nǐ is not a token, so it splits into n and ǐ; hǎo gives h and ǎo. The blanks around the
    // phrase are gone after the "@" too.
    expect(await generateWakeWordKeywords(' 你好 ')).toBe('n ǐ h ǎo @你好');
    expect(await generateWakeWordKeywords('好')).toBe('h ǎo @好');
    expect(requests).toBe(1);
  });

  it('keeps nothing after a failed read, so the next call reads again', async () => {
    answers.push({ status: 500, body: 'down' }, { status: 200, body: 'a 1\n' });
    const { generateWakeWordKeywords, generateWakeWordKeywordVariants } = loadModule();
    await expect(generateWakeWordKeywords('a')).rejects.toThrow('Token list unreadable: 500');
    expect(await generateWakeWordKeywordVariants('a')).toEqual(['a @a']);
    expect(requests).toBe(2);
  });

  it('copies a file:// token list under its package name and reads the copy', async () => {
    const local = `${FileSystem.cacheDirectory}tokens-local.txt`;
    await FileSystem.writeAsStringAsync(local, 'x 1\niǎo 2\n');
    mockAsset.localUri = local;
    const { generateWakeWordKeywords } = loadModule();
    expect(await generateWakeWordKeywords('小')).toBe('x iǎo @小');
    expect(await FileSystem.readAsStringAsync(`${FileSystem.documentDirectory}tokens.txt`)).toBe('x 1\niǎo 2\n');
  });
});
