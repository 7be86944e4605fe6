// What every endpoint plugin of the app server is given: the store, the
// settings, the two rate limits and the time bound on the store's work. An
// endpoint is one row of ENDPOINTS (index.ts): its path and a fastify plugin.
import type { FastifyReply, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppServerSettings } from '../../common/settings.ts';
import type { Db } from '../db.ts';

export interface EndpointKit {
  db: Db;
  settings: AppServerSettings;
  /** Per network address; every endpoint's onRequest (the 404s count too). */
  byAddress: onRequestHookHandler;
  /** Per device uuid, after validation; an endpoint whose body carries a uuid puts it in preHandler. */
  byDevice: preHandlerHookHandler;
  /** Bounds the store's work for one request (503 when late). */
  inTime<T>(work: Promise<T>): Promise<T>;
}

export interface Endpoint {
  /** Short name for tests and logs. */
  name: string;
  path: string;
  plugin: EndpointPlugin;
}

/** A plugin whose route bodies are typed from their JSON schemas. */
export type EndpointPlugin = FastifyPluginAsyncJsonSchemaToTs<{ Options: { kit: EndpointKit; path: string } }>;

/** The one refusal shape: status 0, a short code and a reason. */
export function refuse(reply: FastifyReply, statusCode: number, error: string, message: string) {
  return reply.code(statusCode).send({ status: 0, error, message });
}


