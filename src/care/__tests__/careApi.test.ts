import fs from 'fs';
import os from 'os';
import path from 'path';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { DEV_SPEECH_TEXT, speechUploads } from '../../../devbackend/src/routes/speech';
import { setAccessToken, setApiBaseUrlForTests } from '../../core/client';
import { speechToText } from '../careApi';

let backend: DevBackend;
let dir: string;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stt-'));
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function recording(name: string, bytes: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

describe('speechToText', () => {
  beforeEach(async () => {
    await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: `u${Date.now()}@x.dev` }).id));
  });

  test('uploads the file as "file", named voice-input.m4a with type audio/mp4, whatever it is called', async () => {
    const result = await speechToText(`file://${recording('hold-to-talk-1700000000000.aac', 2048)}`);

    expect(result.text).toBe(DEV_SPEECH_TEXT);
    expect(speechUploads(backend.state).at(-1)).toEqual({
      filename: 'voice-input.m4a',
      mimetype: 'audio/mp4',
      size: 2048,
    });
  });

  test('an empty recognition comes back as empty text', async () => {
    await expect(speechToText(recording('silence.m4a', 0))).resolves.toEqual({ text: '' });
  });

  test('a refused upload raises the backend text and status', async () => {
    await setAccessToken('revoked-token');
    await expect(speechToText(recording('a.m4a', 16))).rejects.toMatchObject({
      name: 'ApiError',
      status: 401,
      message: '登录已失效，请重新登录',
    });
  });
});
