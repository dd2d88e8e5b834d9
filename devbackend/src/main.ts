// Starts the dev backend on its own: tsx devbackend/src/main.ts [--port N]
import { seedDemoLightPoints } from './routes/diaries';
import { BUILT_IN_EMAIL_CODE, DEFAULT_EMAIL_CODE, startDevBackend } from './server';

const DEFAULT_PORT = 8787;
/**
 * `??` falls back only when the variable is unset; one set to an empty string stays empty.
 */
const DEMO_EMAIL = process.env.DEV_DEMO_EMAIL ?? 'demo@velmora.dev';
const BUILT_IN_DEMO_PASSWORD = 'velmora123';
const DEMO_PASSWORD = process.env.DEV_DEMO_PASSWORD ?? BUILT_IN_DEMO_PASSWORD;
const DEMO_USERNAME = '小满';

/**
 * A `--port` argument overrides DEV_BACKEND_PORT, and the last one given wins: 9000 in the
 * environment with `--port=9100` gives 9100. An empty value means the default.
 */
function parsePort(argv: string[], env: NodeJS.ProcessEnv): number {
  let raw: string | undefined = env.DEV_BACKEND_PORT;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') raw = argv[i + 1];
    else if (arg.startsWith('--port=')) raw = arg.slice('--port='.length);
  }
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  // The digits are checked on the raw text because `Number` also accepts forms such as `1e3` or
  // `0x50`. 65535 passes and 65536 is refused.
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new Error(`invalid port: ${raw}`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = parsePort(process.argv.slice(2), process.env);
  const backend = await startDevBackend({ port, host: '127.0.0.1', emailCode: DEFAULT_EMAIL_CODE });
  // The account goes into the running backend's own state, and seeding needs the id it returns, so
  // this order must stay.
  const demo = backend.state.createUser({ email: DEMO_EMAIL, username: DEMO_USERNAME, password: DEMO_PASSWORD });
  seedDemoLightPoints(backend.state, demo.id);

  console.log(`Velmora dev backend listening on ${backend.url}`);
  // Only the built-in dev values are printed; one set by hand may be a real secret.
  const password = DEMO_PASSWORD === BUILT_IN_DEMO_PASSWORD ? DEMO_PASSWORD : '(set by DEV_DEMO_PASSWORD)';
  const code = DEFAULT_EMAIL_CODE === BUILT_IN_EMAIL_CODE ? DEFAULT_EMAIL_CODE : '(set by DEV_EMAIL_CODE)';
  console.log(`Demo account: ${DEMO_EMAIL} / ${password} (${DEMO_USERNAME})`);
  console.log(`Dev e-mail code: ${code}`);

  // A second signal, such as Ctrl+C pressed twice, is ignored, so `close` runs once. The exit code
  // is 0 when it succeeds and 1 when it rejects.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, shutting down`);
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// A bad port ends up here too, since a throw inside the async `main` becomes a rejection.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
