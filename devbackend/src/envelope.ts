import type { FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';

/** Wraps an answer in the backend's envelope. */
export function ok<T>(data: T): { code: number; message: string; request_id: string; data: T } {
  return { code: 0, message: 'ok', request_id: randomUUID(), data };
}

/** Sends an error answer the way the backend does: its text in `detail`. */
export function fail(reply: FastifyReply, status: number, detail: unknown): FastifyReply {
  return reply.code(status).send({ detail });
}
