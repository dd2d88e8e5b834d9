// A tiny server for answers the dev backend never gives: markup pages, broken
// security-token answers, refusals on demand. It records every request it gets.
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import net from 'node:net';

export interface Answer {
  status?: number;
  type?: string;
  /** Text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** "hang": the connection is taken and never answered; "cut": head and half the body, then the socket drops. */
  fault?: 'hang' | 'cut';
  /** Answers only after this long. */
  delayMs?: number;
}

export interface Hit {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  parts: { fieldname: string; filename: string; mimetype: string; bytes: Buffer }[];
}

export interface OddServer {
  url: string;
  hits: Hit[];
  csrfHits: Hit[];
  /** Tokens handed out by the security-token route, in order. */
  issued: string[];
  /** When set, the security-token route gives this instead of a fresh token. */
  csrfAnswer: Answer | null;
  /** Answers by path; a path without one gets 200 and an envelope of `{ok: true}`. */
  answers: Map<string, Answer | ((hit: Hit, server: OddServer) => Answer | Promise<Answer>)>;
  close: () => Promise<void>;
}

export const envelope = (data: unknown) => ({ code: 0, message: 'ok', request_id: 'req-1', data });

export async function startOddServer(): Promise<OddServer> {
  const app = Fastify({ logger: false });
  await app.register(multipart);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const server: OddServer = {
    url: '',
    hits: [],
    csrfHits: [],
    issued: [],
    csrfAnswer: null,
    answers: new Map(),
    close: async () => {
      for (const raw of held) raw.destroy();
      await app.close();
    },
  };

  const held = new Set<import('node:http').ServerResponse>();
  const send = async (reply: import('fastify').FastifyReply, answer: Answer) => {
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const body = answer.body === undefined ? '' : answer.body;
    if (answer.fault) {
      reply.hijack();
      const raw = reply.raw;
      if (answer.fault === 'hang') {
        held.add(raw);
        return reply;
      }
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      raw.writeHead(answer.status ?? 200, {
        'content-type': answer.type ?? 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(text) + 10),
      });
      raw.write(text.slice(0, Math.floor(text.length / 2)));
      setTimeout(() => raw.destroy(), 20);
      return reply;
    }
    reply.code(answer.status ?? 200);
    if (typeof body === 'string') {
      return reply.type(answer.type ?? 'text/plain; charset=utf-8').send(body);
    }
    return reply.type(answer.type ?? 'application/json; charset=utf-8').send(JSON.stringify(body));
  };

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (req, reply) => {
      const hit: Hit = {
        method: req.method,
        path: req.url,
        headers: { ...req.headers },
        body: req.isMultipart() ? undefined : req.body,
        parts: [],
      };
      if (req.isMultipart()) {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            hit.parts.push({
              fieldname: part.fieldname,
              filename: part.filename,
              mimetype: part.mimetype,
              bytes: await part.toBuffer(),
            });
          }
        }
      }
      if (req.url === '/api/v1/auth/csrf') {
        server.csrfHits.push(hit);
        if (server.csrfAnswer) return send(reply, server.csrfAnswer);
        const token = `odd-token-${server.issued.length + 1}`;
        server.issued.push(token);
        return send(reply, { body: envelope({ csrf_token: token }) });
      }
      server.hits.push(hit);
      const answer = server.answers.get(req.url.split('?')[0]);
      if (!answer) return send(reply, { body: envelope({ ok: true }) });
      return send(reply, typeof answer === 'function' ? await answer(hit, server) : answer);
    },
  });

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  server.url = address.replace('localhost', '127.0.0.1');
  return server;
}

/** An address where nothing answers. */
export async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
