import type { FormFilePart } from './formFileTypes';

/** Builds the one-part upload form ("file") that every upload sends. */
export async function buildFileForm(part: FormFilePart): Promise<FormData> {
  const form = new FormData();
  // React Native's FormData reads the file itself from an object of uri, name and type.
  form.append('file', part as unknown as Blob);
  return form;
}
