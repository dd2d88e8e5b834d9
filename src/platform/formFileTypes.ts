/** The single multipart part "file" of every upload. */
export interface FormFilePart {
  uri: string;
  name: string;
  type: string;
}
