import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DevBackendOptions } from './context';
import { holdAnswersUnder } from './answerHolds';
import { fail } from './envelope';
import { installFaults, type FaultSwitch } from './faults';
import { routeModules } from './routes';
import { DevState } from './state';

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      // A malformed escape is a bad cookie, not a server error.
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export const BUILT_IN_EMAIL_CODE = '246810';
export const DEFAULT_EMAIL_CODE = process.env.DEV_EMAIL_CODE ?? BUILT_IN_EMAIL_CODE;

export interface DevBackend {
  app: FastifyInstance;
  state: DevState;
  url: string;
  /** Network failures on demand, for tests. */
  faults: FaultSwitch;
  close: () => Promise<void>;
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function startDevBackend(
  options: { port?: number; host?: string; emailCode?: string } = {},
): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  // Closing ends open answers too: a stalled stream must not hold the server.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  const state = new DevState();
  const devOptions: DevBackendOptions = {
    emailCode: options.emailCode ?? DEFAULT_EMAIL_CODE,
    publicUrl: '',
  };

  await app.register(cors, {
    origin: true,
    credentials: true,
    allowedHeaders: ['authorization', 'content-type', 'x-csrf-token'],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });
  // After the CORS hook, so that a spoilt answer still reaches the page.
  const faults = installFaults(app, state);
  // Any answer may be held back, as on a slow network, for tests that let it go late.
  holdAnswersUnder(app, state, ['/api/']);
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } });
  await app.register(websocket);

  // Double-submit check: an anonymous write must carry the issued token in both
  // the header and the cookie.
  app.addHook('preHandler', async (req, reply) => {
    if (!WRITE_METHODS.has(req.method)) return;
    if (state.bearerToken(req)) return;
    const header = req.headers['x-csrf-token'];
    const fromCookie = readCookie(req.headers.cookie, 'csrf_token');
    if (typeof header !== 'string' || !header || header !== fromCookie || !state.csrfTokens.has(header)) {
      return fail(reply, 403, 'CSRF token missing or invalid');
    }
  });

  for (const register of routeModules) {
    await register(app, { state, options: devOptions });
  }

  const address = await app.listen({ port: options.port ?? 0, host });
  const port = new URL(address).port;
  const url = `http://${host}:${port}`;
  devOptions.publicUrl = url;
  return { app, state, url, faults, close: () => app.close() };
}
