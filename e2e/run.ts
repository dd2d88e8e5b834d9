// Runs the browser tests: one web build per run, made against a backend port chosen
// here, then every e2e/*.test.ts file in turn, each starting its own backend on it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { E2E_WEB_DIR, ROOT, buildWeb } from '../scripts/web';
import { freePort } from './harness';

async function main(): Promise<void> {
  const apiPort = await freePort();
  const apiBaseUrl = `http://127.0.0.1:${apiPort}`;
  console.log(`Building the web app against ${apiBaseUrl} ...`);
  await buildWeb({ apiBaseUrl, outDir: E2E_WEB_DIR, quiet: true });

  const dir = path.join(ROOT, 'e2e');
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  const filter = process.argv.slice(2);
  const chosen = filter.length ? files.filter((file) => filter.some((part) => file.includes(part))) : files;

  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...chosen],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, E2E_API_PORT: String(apiPort), E2E_WEB_DIR },
      },
    );
    child.on('exit', (exitCode, signal) => resolve(signal ? 1 : (exitCode ?? 1)));
  });
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
