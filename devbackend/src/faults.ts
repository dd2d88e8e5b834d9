// A switch for the failures a real network brings, so that tests can see the app meet
// them: set a fault on a path and the next calls to it go wrong in that way.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { Transform, type Readable } from 'node:stream';

export type Fault =
  /** An answer in place of the real one: a refusal, a markup page, a 200 that is not JSON. */
  | { kind: 'answer'; status: number; body: string; type?: string }
  /** The connection is taken and never answered. */
  | { kind: 'hang' }
  /** The real answer, late. */
  | { kind: 'slow'; delayMs: number }
  /** The connection drops before any answer. */
  | { kind: 'drop' }
  /**
   * For streamed answers: the first `afterEvents` events pass, then the stream
   * stalls (stays open, sends nothing), ends early, breaks off, or turns to garbage.
   */
  | { kind: 'stall' | 'end' | 'break' | 'garble'; afterEvents: number };

interface Entry {
  fault: Fault;
  method?: string;
  /** Calls left to spoil; Infinity until cleared. */
  left: number;
}

export interface FaultSwitch {
  /** Spoils calls to `path` (without query), all of them or the next `times`, of one method or any. */
  set: (path: string, fault: Fault, options?: { method?: string; times?: number }) => void;
  clear: (path?: string) => void;
  /** How many calls each path's faults have spoiled. */
  hits: Map<string, number>;
}

const STREAM_FAULTS = new Set(['stall', 'end', 'break', 'garble']);

/** Counts event blocks as they pass, then does what the fault says with the rest. */
function spoilStream(fault: Fault & { afterEvents: number }, raw: ServerResponse): Transform {
  let passed = 0;
  let spoilt = false;
  // The writer splits events across writes, so a block's end may straddle two of them.
  let lastByte = -1;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (spoilt) return done();
      let cut = -1;
      for (let i = 0; i < chunk.length && cut < 0; i += 1) {
        const previous = i === 0 ? lastByte : chunk[i - 1];
        if (chunk[i] === 10 && previous === 10) {
          passed += 1;
          if (passed >= fault.afterEvents) cut = i + 1;
        }
      }
      lastByte = chunk.length ? chunk[chunk.length - 1] : lastByte;
      if (cut < 0 && passed < fault.afterEvents) return done(null, chunk);
      spoilt = true;
      const head = chunk.subarray(0, cut < 0 ? 0 : cut);
      if (head.length) this.push(head);
      if (fault.kind === 'end') this.push(null);
      else if (fault.kind === 'break') setTimeout(() => raw.destroy(), 20);
      else if (fault.kind === 'garble') {
        this.push(Buffer.from([0xff, 0xfe, 0x00, 0x9c]));
        this.push('\u0000event: chu\u0007nk\ndata: {"text": \n\n');
        this.push(null);
      }
      // 'stall': nothing more is ever sent, and the answer stays open.
      done();
    },
  });
}

export function installFaults(app: FastifyInstance): FaultSwitch {
  const entries = new Map<string, Entry[]>();
  const held = new Set<ServerResponse>();
  const hits = new Map<string, number>();

  const take = (req: FastifyRequest): Fault | null => {
    if (req.method === 'OPTIONS') return null;
    const path = req.url.split('?')[0];
    const list = entries.get(path);
    const entry = list?.find((item) => item.left > 0 && (!item.method || item.method === req.method));
    if (!entry) return null;
    entry.left -= 1;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    return entry.fault;
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = take(req);
    if (!fault) return;
    switch (fault.kind) {
      case 'answer':
        return reply
          .code(fault.status)
          .type(fault.type ?? 'text/html; charset=utf-8')
          .send(fault.body);
      case 'hang':
        reply.hijack();
        held.add(reply.raw);
        reply.raw.on('close', () => held.delete(reply.raw));
        return reply;
      case 'drop':
        reply.hijack();
        reply.raw.socket?.destroy();
        return reply;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return;
      default:
        (req as FastifyRequest & { streamFault?: Fault }).streamFault = fault;
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = (req as FastifyRequest & { streamFault?: Fault }).streamFault;
    if (!fault || !STREAM_FAULTS.has(fault.kind) || !payload || typeof (payload as Readable).pipe !== 'function') {
      return payload;
    }
    return (payload as Readable).pipe(spoilStream(fault as Fault & { afterEvents: number }, reply.raw));
  });

  // Held answers would keep the server from closing.
  app.addHook('onClose', async () => {
    for (const raw of held) raw.destroy();
    held.clear();
  });

  return {
    set: (path, fault, options = {}) => {
      const list = entries.get(path) ?? [];
      list.push({ fault, method: options.method?.toUpperCase(), left: options.times ?? Infinity });
      entries.set(path, list);
    },
    clear: (path) => {
      if (path === undefined) entries.clear();
      else entries.delete(path);
    },
    hits,
  };
}
