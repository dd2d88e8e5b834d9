// Builds the web variant of the app and serves it locally; used by the demo and the browser tests.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DEFAULT_WEB_DIR = path.join(ROOT, 'dist-web');
/** The browser tests' own build, so a demo running beside them never replaces it. */
export const E2E_WEB_DIR = path.join(ROOT, 'dist-e2e-web');

/** Exports the web bundle with the backend address baked in as the build setting. */
export async function buildWeb(options: { apiBaseUrl: string; outDir?: string; quiet?: boolean }): Promise<string> {
  const outDir = options.outDir ?? DEFAULT_WEB_DIR;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  // Metro keeps its cache under the temp folder, shared by every build on the machine; a
  // build beside this one (another backend address baked in) must never feed it modules.
  const cacheRoot = mkdtempSync(path.join(os.tmpdir(), 'velmora-web-build-'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl, TMPDIR: cacheRoot },
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with exit code ${code}\n${output}`));
    });
  }).finally(() => rmSync(cacheRoot, { recursive: true, force: true }));
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export wrote no index.html into ${outDir}`);
  }
  return outDir;
}

export interface WebServer {
  url: string;
  close: () => Promise<void>;
}

/** Serves a built bundle on 127.0.0.1; unknown paths without a file extension get index.html. */
export async function serveWeb(options: { dir?: string; port?: number; host?: string } = {}): Promise<WebServer> {
  const dir = options.dir ?? DEFAULT_WEB_DIR;
  const host = options.host ?? '127.0.0.1';
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`no web build in ${dir}: run the build first`);
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, index: ['index.html'], wildcard: true });
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    // A missing script or image is a real 404; only page addresses fall back to the app.
    if (req.method === 'GET' && !path.extname(pathname)) return reply.sendFile('index.html');
    return reply.code(404).send('Not found');
  });
  const address = await app.listen({ port: options.port ?? 0, host });
  return { url: `http://${host}:${new URL(address).port}`, close: () => app.close() };
}
