/*
 * Runs the file layer against real files on disk, reading results back with Node's fs so that the
 * layer is not checked by itself. Downloads go over HTTP to a development backend started for that
 * group. The expo-file-system mock is cleared after every test.
 */
import fs from 'fs';
import * as FileSystem from 'expo-file-system/legacy';
import {
  copyFile,
  deleteFile,
  documentDirectory,
  downloadFile,
  getFileInfo,
  hasLocalFiles,
  makeDirectory,
  writeBase64,
} from '../fileSystem';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';

const root = documentDirectory()!;
const local = (uri: string) => uri.slice('file://'.length);

afterEach(() => {
  (FileSystem as unknown as { __clear: () => void }).__clear();
});

describe('fileSystem', () => {
  it('has a documents directory on the phone', () => {
    expect(hasLocalFiles()).toBe(true);
    expect(root).toMatch(/^file:\/\/.+\/$/);
  });

  it('makes a folder with its parents, twice without failing', async () => {
    await makeDirectory(`${root}a/b/c/`);
    await makeDirectory(`${root}a/b/c/`);
    expect(fs.statSync(local(`${root}a/b/c`)).isDirectory()).toBe(true);
  });

  it('writes Base64, reports the size, copies, and deletes where a missing file is no failure', async () => {
    const file = `${root}clip.wav`;
    await writeBase64(file, Buffer.from('RIFF-data').toString('base64'));
    // "RIFF-data" is nine ASCII characters, so size 9 shows that decoded bytes were written and
    // not the longer Base64 text.
    await expect(getFileInfo(file)).resolves.toEqual({ exists: true, size: 9 });
    await copyFile(file, `${root}copy.wav`);
    expect(fs.readFileSync(local(`${root}copy.wav`), 'utf8')).toBe('RIFF-data');
    await deleteFile(file);
    // The second delete finds nothing and must still resolve, so callers can clean up without
    // checking first.
    await expect(deleteFile(file)).resolves.toBeUndefined();
    await expect(getFileInfo(file)).resolves.toEqual({ exists: false, size: null });
  });

  describe('downloads', () => {
    let backend: DevBackend;
    // One server serves all the cases. Closing it is awaited afterwards, as an open server can
    // keep Jest from exiting.
    beforeAll(async () => {
      backend = await startDevBackend();
    });
    afterAll(async () => {
      await backend.close();
    });

    // A 404 does not reject: its nine-byte body is saved to the target like a song. Callers
    // therefore have to check the status before using the file.
    it.each([
      ['netease/700101.wav', 200, 64044],
      ['qq/0A1vQm7Lx2Kd02.wav', 200, 48044],
      ['netease/404.wav', 404, 9],
    ])('gives the status of the answer for %s', async (file, status, bytes) => {
      const progress: [number, number][] = [];
      const result = await downloadFile(`${backend.url}/life/music/audio/${file}`, `${root}song.wav`, (w, e) =>
        progress.push([w, e]),
      );
      expect(result).toEqual({ uri: `${root}song.wav`, status });
      expect(fs.statSync(local(`${root}song.wav`)).size).toBe(bytes);
      // Progress arrives as bytes written and bytes expected; the last report has to reach the
      // full size.
      expect(progress[progress.length - 1][0]).toBe(bytes);
    });
  });
});
