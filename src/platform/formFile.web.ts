/*
 * Builds the upload form from fetched bytes, since a browser's FormData needs a real Blob.
 */
import type { FormFilePart } from './formFileTypes';

export async function buildFileForm(part: FormFilePart): Promise<FormData> {
  const blob = await (await fetch(part.uri)).blob();
  const form = new FormData();
  form.append('file', new Blob([blob], { type: part.type }), part.name);
  return form;
}
