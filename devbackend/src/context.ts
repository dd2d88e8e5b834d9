import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';

export interface DevBackendOptions {
  /** The e-mail code every send-code hands out; printed at start-up. */
  emailCode: string;
  /** The address this server answers on, used for the files it serves. */
  publicUrl: string;
}

export interface DevContext {
  state: DevState;
  options: DevBackendOptions;
}

/** One backend area: registers its routes on the server. */
export type RouteModule = (app: FastifyInstance, ctx: DevContext) => void | Promise<void>;
