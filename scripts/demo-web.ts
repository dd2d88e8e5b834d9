// The web half of `npm run demo`: builds the app against the dev backend and serves it.
import { buildWeb, serveWeb } from './web';

async function main(): Promise<void> {
  const apiBaseUrl = process.env.DEMO_API_BASE_URL ?? 'http://127.0.0.1:8787';
  const port = Number(process.env.DEMO_WEB_PORT ?? 8081);
  console.log(`Building the web app against ${apiBaseUrl} ...`);
  await buildWeb({ apiBaseUrl, quiet: true });
  const server = await serveWeb({ port });
  console.log(`Velmora web app on ${server.url}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
