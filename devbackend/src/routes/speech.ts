import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';

/** What the dev backend "recognises" in every non-empty recording. */
export const DEV_SPEECH_TEXT = '今天有点累，但还是想和你聊聊。';

export interface SpeechUpload {
  filename: string;
  mimetype: string;
  size: number;
}

/** The uploads received, newest last; tests read them to see what the app sent. */
export function speechUploads(state: { area: <T>(name: string, create: () => T) => T }): SpeechUpload[] {
  return state.area<SpeechUpload[]>('speech', () => []);
}

const routes: RouteModule = (app, { state }) => {
  app.post('/api/v1/diaries/speech-to-text', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    if (!req.isMultipart()) return fail(reply, 400, '请上传音频文件');
    let bytes: Buffer;
    let file;
    try {
      file = await req.file();
      if (!file || file.fieldname !== 'file') return fail(reply, 400, '请上传音频文件');
      bytes = await file.toBuffer();
    } catch {
      return fail(reply, 400, '音频上传失败，请重试');
    }
    speechUploads(state).push({ filename: file.filename, mimetype: file.mimetype, size: bytes.length });
    return ok({ text: bytes.length > 0 ? DEV_SPEECH_TEXT : '' });
  });
};

export default routes;
