import { requestFormData } from '../core/client';
import { buildFileForm } from '../platform/formFile';

export const SPEECH_TO_TEXT_PATH = '/api/v1/diaries/speech-to-text';

/** What the speech-to-text upload answers; `text` may be empty. */
export interface SpeechToTextResult {
  text: string;
}

/**
 * Uploads a local recording for transcription. The recorder always writes AAC in an
 * MP4 container, so the name and type are fixed whatever the file's own name says.
 */
export async function speechToText(uri: string): Promise<SpeechToTextResult> {
  const form = await buildFileForm({ uri, name: 'voice-input.m4a', type: 'audio/mp4' });
  const answer = await requestFormData<unknown>(SPEECH_TO_TEXT_PATH, form);
  const fields = answer !== null && typeof answer === 'object' ? (answer as Partial<SpeechToTextResult>) : {};
  // Callers read `text` directly; an answer without one means nothing was recognised.
  return { ...fields, text: typeof fields.text === 'string' ? fields.text : '' };
}
