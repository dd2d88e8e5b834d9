// The browser has no documents directory: nothing is stored locally and the
// player streams instead.
export interface FileInfo {
  exists: boolean;
  size: number | null;
}

export interface DownloadResult {
  uri: string;
  status: number;
}

const UNSUPPORTED_TEXT = '当前设备不支持本地文件';

export function documentDirectory(): string | null {
  // Null is the answer for "no local files", in line with `hasLocalFiles()` returning false.
  return null;
}

export function hasLocalFiles(): boolean {
  return false;
}

export async function getFileInfo(_uri: string): Promise<FileInfo> {
  return { exists: false, size: null };
}

export async function fileExists(_uri: string): Promise<boolean> {
  return false;
}

export async function makeDirectory(_uri: string): Promise<void> {
  // Being async, this rejects the returned promise instead of throwing at the call, so callers
  // handle it like any failed file operation.
  throw new Error(UNSUPPORTED_TEXT);
}

export async function copyFile(_from: string, _to: string): Promise<void> {
  throw new Error(UNSUPPORTED_TEXT);
}

/**
 * Succeeds without doing anything: no file is ever stored, and deleting a missing one is no
 * failure.
 */
export async function deleteFile(_uri: string): Promise<void> {}

/** Reads a file the page can fetch (the bundle's own assets). */
export async function readText(uri: string): Promise<string> {
  const answer = await fetch(uri);
  // `fetch` resolves even for a 404, so without this check an error page would be returned as the
  // file's text.
  if (!answer.ok) throw new Error(`${uri}: ${answer.status}`);
  return answer.text();
}

export async function writeBase64(_uri: string, _data: string): Promise<void> {
  throw new Error(UNSUPPORTED_TEXT);
}

export async function downloadFile(
  _url: string,
  _fileUri: string,
  _onProgress?: (written: number, expected: number) => void,
): Promise<DownloadResult | null> {
  // Rejects rather than giving null, which the return type keeps for a download without a result.
  throw new Error(UNSUPPORTED_TEXT);
}
