// Uploads go over the wire for real: the form carries the bytes of the file at `uri`.
jest.mock('../../src/platform/formFile', () => {
  const fs = require('fs');
  const { fileURLToPath } = require('url');
  return {
    buildFileForm: async (part: { uri: string; name: string; type: string }) => {
      const filePath = part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri;
      const bytes: Buffer = await fs.promises.readFile(filePath);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: part.type }), part.name);
      return form;
    },
  };
});
