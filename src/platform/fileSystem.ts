import * as FileSystem from 'expo-file-system/legacy';

export interface FileInfo {
  exists: boolean;
  /** Bytes; null when the file is missing or the size is not reported. */
  size: number | null;
}

export interface DownloadResult {
  uri: string;
  status: number;
}

/** The app's documents directory with a trailing "/", or null where there is none. */
export function documentDirectory(): string | null {
  return FileSystem.documentDirectory ?? null;
}

/** False where the platform keeps no local files; callers then stream. */
export function hasLocalFiles(): boolean {
  return documentDirectory() !== null;
}

export async function getFileInfo(uri: string): Promise<FileInfo> {
  const info = await FileSystem.getInfoAsync(uri);
  if (!info.exists) return { exists: false, size: null };
  const size = typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : null;
  return { exists: true, size };
}

export async function fileExists(uri: string): Promise<boolean> {
  return (await getFileInfo(uri)).exists;
}

/** Creates the folder and any missing parents; an existing folder is fine. */
export async function makeDirectory(uri: string): Promise<void> {
  const info = await FileSystem.getInfoAsync(uri);
  if (info.exists) return;
  await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
}

export function copyFile(from: string, to: string): Promise<void> {
  return FileSystem.copyAsync({ from, to });
}

/** Deletes a file; a missing one is no failure. */
export function deleteFile(uri: string): Promise<void> {
  return FileSystem.deleteAsync(uri, { idempotent: true });
}

export function readText(uri: string): Promise<string> {
  return FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.UTF8 });
}

export function writeBase64(uri: string, data: string): Promise<void> {
  return FileSystem.writeAsStringAsync(uri, data, { encoding: FileSystem.EncodingType.Base64 });
}

/**
 * Downloads into `fileUri`. `onProgress` gets bytes written and bytes expected
 * (expected is 0 or less when the server gave no length). Null when the task gave no result.
 */
export async function downloadFile(
  url: string,
  fileUri: string,
  onProgress?: (written: number, expected: number) => void,
): Promise<DownloadResult | null> {
  const task = FileSystem.createDownloadResumable(
    url,
    fileUri,
    {},
    onProgress
      ? (data) => onProgress(data.totalBytesWritten, data.totalBytesExpectedToWrite)
      : undefined,
  );
  const result = await task.downloadAsync();
  if (!result) return null;
  return { uri: result.uri, status: result.status };
}
