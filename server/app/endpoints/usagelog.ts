// POST /sun/checkVersion.do: the usage log, a batch of event records per device.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { recordBatch } from '../store.ts';
import { replies } from './common.schema.ts';
import { refuse, type EndpointPlugin } from './kit.ts';
import { usageLogReply, usageLogSchema } from './usagelog.schema.ts';

// user_data is a JSON text inside the form; it is read here so the schema
// checks the records themselves.
async function parseUserData(req: FastifyRequest, reply: FastifyReply) {
  const body = req.body as Record<string, unknown> | undefined;
  if (!body || typeof body.user_data !== 'string') return;
  try {
    body.user_data = JSON.parse(body.user_data);
  } catch {
    return refuse(reply, 400, 'bad_request', 'body/user_data must be a JSON array of event records');
  }
}

export const usageLog: EndpointPlugin = async (app, { kit, path }) => {
  app.post(path, {
    schema: { body: usageLogSchema(kit.settings.maxBatch), response: replies(usageLogReply) },
    onRequest: kit.byAddress,
    preValidation: parseUserData,
    preHandler: kit.byDevice,
  }, async (req) => {
    const b = req.body;
    const { received, added } = await kit.inTime(recordBatch(kit.db, {
      uuid: b.uuid, sdkLevel: b.user_agentdata, screen: b.mobilewh, channel: b.channel, appVersion: b.sun_version,
      events: b.user_data,
    }));
    return { status: 1, msg: 'ok', received, added };
  });
};
