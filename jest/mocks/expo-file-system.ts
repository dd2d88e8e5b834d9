// A real file system under a temp folder, so tests count files and bytes on disk.
// Downloads go over real HTTP with Node's fetch.
function mockCreateLegacyFileSystem() {
  const fs = require('fs');
  const os = require('os');
  const path = require('path');

  // mkdtempSync adds a random suffix, so test processes running side by side do not share files.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fs-'));
  const documents = path.join(root, 'documents');
  const cache = path.join(root, 'cache');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(cache, { recursive: true });
  // Exit handlers cannot wait for promises, hence the synchronous removal.
  process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }));

  // Turns a file address into a local path and refuses what lies outside `root`. Resolving comes
  // before the check so that ".." segments cannot slip past it. The separator matters too: with
  // root /tmp/r, the path /tmp/r2/f starts with the root's text but not with "/tmp/r/", so it is
  // rejected.
  const toPath = (uri: string): string => {
    if (!uri.startsWith('file://')) throw new Error(`Unsupported file address: ${uri}`);
    const local = decodeURIComponent(uri.slice('file://'.length));
    const resolved = path.resolve(local);
    if (resolved !== root && !resolved.startsWith(root + path.sep)) {
      throw new Error(`Address outside the app's folders: ${uri}`);
    }
    return resolved;
  };

  const EncodingType = { UTF8: 'utf8', Base64: 'base64' };

  const getInfoAsync = jest.fn(async (uri: string) => {
    const target = toPath(uri);
    if (!fs.existsSync(target)) return { exists: false, isDirectory: false, uri };
    const stat = fs.statSync(target);
    // mtimeMs is in milliseconds and the result in seconds: 1500 becomes 1.5.
    return {
      exists: true,
      isDirectory: stat.isDirectory(),
      uri,
      size: stat.size,
      modificationTime: stat.mtimeMs / 1000,
    };
  });

  const makeDirectoryAsync = jest.fn(async (uri: string, options: { intermediates?: boolean } = {}) => {
    const target = toPath(uri);
    // With `intermediates`, an existing folder is accepted and missing parents are created.
    // Without it, an existing target throws here and a missing parent makes mkdirSync throw; both
    // reach the caller as a rejection.
    if (fs.existsSync(target) && !options.intermediates) throw new Error(`Directory exists: ${uri}`);
    fs.mkdirSync(target, { recursive: !!options.intermediates });
  });

  const deleteAsync = jest.fn(async (uri: string, options: { idempotent?: boolean } = {}) => {
    const target = toPath(uri);
    if (!fs.existsSync(target)) {
      // A missing target counts as success only for an idempotent delete.
      if (options.idempotent) return;
      throw new Error(`File '${uri}' could not be deleted because it could not be found`);
    }
    fs.rmSync(target, { recursive: true, force: true });
  });

  const copyAsync = jest.fn(async ({ from, to }: { from: string; to: string }) => {
    // Copies a single file and replaces one already at `to`. The parent folder must exist.
    fs.copyFileSync(toPath(from), toPath(to));
  });

  const moveAsync = jest.fn(async ({ from, to }: { from: string; to: string }) => {
    fs.renameSync(toPath(from), toPath(to));
  });

  const writeAsStringAsync = jest.fn(
    async (uri: string, contents: string, options: { encoding?: string } = {}) => {
      const target = toPath(uri);
      if (!fs.existsSync(path.dirname(target))) throw new Error(`Folder missing for ${uri}`);
      // Base64 text is decoded first, so the file holds the raw bytes and its size is that of the
      // data: four characters give at most three bytes.
      const data = options.encoding === 'base64' ? Buffer.from(contents, 'base64') : contents;
      fs.writeFileSync(target, data);
    },
  );

  const readAsStringAsync = jest.fn(async (uri: string, options: { encoding?: string } = {}) => {
    const data: Buffer = fs.readFileSync(toPath(uri));
    return options.encoding === 'base64' ? data.toString('base64') : data.toString('utf8');
  });

  const readDirectoryAsync = jest.fn(async (uri: string) => fs.readdirSync(toPath(uri)));

  type MockProgress = (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;

  // Streams the response body into the file. An HTTP error status does not reject: a 404 resolves
  // with status 404 and its body is in the file, so callers must look at `status`. A network
  // failure in fetch rejects before the file is opened, leaving an earlier file as it was.
  async function download(url: string, fileUri: string, options: { headers?: Record<string, string> } = {}, callback?: MockProgress) {
    const target = toPath(fileUri);
    if (!fs.existsSync(path.dirname(target))) throw new Error(`Folder missing for ${fileUri}`);
    const response = await fetch(url, { headers: options.headers });
    const lengthHeader = response.headers.get('content-length');
    // Without a content-length header the total is unknown and progress reports -1.
    const expected = lengthHeader ? Number(lengthHeader) : -1;
    // Mode 'w' empties an existing file, so each download starts from byte zero.
    const fd = fs.openSync(target, 'w');
    let written = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          fs.writeSync(fd, Buffer.from(value));
          // Progress is cumulative: chunks of 400 and 600 bytes report 400, then 1000.
          written += value.byteLength;
          callback?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
        }
      }
    } finally {
      // Closes the descriptor even when the connection breaks midway. The bytes written so far
      // stay on disk and the error still reaches the caller.
      fs.closeSync(fd);
    }
    const headers: Record<string, string> = {};
    // Copied into a plain object; Headers yields its names in lower case, so look them up that
    // way.
    response.headers.forEach((value: string, key: string) => {
      headers[key] = value;
    });
    return { uri: fileUri, status: response.status, headers, mimeType: response.headers.get('content-type') };
  }

  const downloadAsync = jest.fn((url: string, fileUri: string, options?: { headers?: Record<string, string> }) =>
    download(url, fileUri, options),
  );

  // Nothing runs until downloadAsync or resumeAsync is called, and both fetch the whole file from
  // the start. pauseAsync and cancelAsync just resolve, without touching a transfer under way.
  const createDownloadResumable = jest.fn(
    (url: string, fileUri: string, options?: { headers?: Record<string, string> }, callback?: MockProgress) => ({
      fileUri,
      downloadAsync: () => download(url, fileUri, options, callback),
      pauseAsync: async () => ({ url, fileUri, options }),
      resumeAsync: () => download(url, fileUri, options, callback),
      savable: () => ({ url, fileUri, options }),
      cancelAsync: async () => undefined,
    }),
  );

  // Both folder addresses end in a slash, so callers can append a file name directly.
  return {
    documentDirectory: `file://${documents}/`,
    cacheDirectory: `file://${cache}/`,
    bundleDirectory: null,
    EncodingType,
    getInfoAsync,
    makeDirectoryAsync,
    deleteAsync,
    copyAsync,
    moveAsync,
    writeAsStringAsync,
    readAsStringAsync,
    readDirectoryAsync,
    downloadAsync,
    createDownloadResumable,
    /** The local folder behind the documents directory. */
    __documentsPath: documents,
    /** Empties the documents and cache folders. */
    __clear() {
      // The folders are recreated at the same paths, so addresses taken from the module earlier
      // stay valid.
      for (const dir of [documents, cache]) {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.mkdirSync(dir, { recursive: true });
      }
    },
  };
}

// The factory runs when the module is first required, so a test that resets Jest's module registry
// gets a new root on the next require.
jest.mock('expo-file-system/legacy', () => mockCreateLegacyFileSystem());
