// Native modules that cannot load under jest are replaced by the mocks in jest/mocks,
// one file per library; every file there is loaded for every test.
import fs from 'fs';
import path from 'path';

const nodeWeb = (globalThis as unknown as { __nodeWeb: Record<string, unknown> }).__nodeWeb;
for (const [name, value] of Object.entries(nodeWeb)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

const dir = path.join(__dirname, 'jest', 'mocks');
for (const file of fs.readdirSync(dir).sort()) {
  if (/\.(ts|tsx|js)$/.test(file)) {
    require(path.join(dir, file));
  }
}
