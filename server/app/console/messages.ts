// The console's messages: sent through the same push service as the operator
// API, and the list of what was sent with how many devices received each.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { EndpointKit } from '../endpoints/kit.ts';
import { messageSchema } from '../operator/messages.schema.ts';

export interface SentMessage {
  id: number;
  target: string;
  kind: string;
  text: string;
  createdAt: string;
  expiresAt: string;
  /**
   * Number of `push_deliveries` rows for the message, counted at each request; 0 while there are
   * none.
   */
  delivered: number;
}

export const consoleMessages: FastifyPluginAsyncJsonSchemaToTs<{ Options: { kit: EndpointKit } }> = async (app, { kit }) => {
  app.get('/console/api/messages', async () => {
    // The count is a subquery, so a message without deliveries still appears, and one with many
    // appears once. Only the newest 100 messages are listed.
    const rows = await kit.inTime(kit.db.query<Omit<SentMessage, 'createdAt' | 'expiresAt'> & { created_at: Date; expires_at: Date }>(
      `select m.id::int as id, m.target, m.kind, m.text, m.created_at, m.expires_at,
         (select count(*)::int from push_deliveries d where d.message_id = m.id) as delivered
       from push_messages m order by m.id desc limit 100`));
    // Destructuring takes the two snake_case dates out of the row, so the answer carries them only
    // as ISO strings under their camelCase names.
    return {
      messages: rows.map(({ created_at, expires_at, ...r }) => ({
        ...r, createdAt: new Date(created_at).toISOString(), expiresAt: new Date(expires_at).toISOString(),
      })),
    };
  });

  app.post('/console/api/messages', { schema: { body: messageSchema } }, async (req, reply) => {
    const { to, text } = req.body;
    // Text made only of whitespace is refused here. The trim serves this test alone: accepted text
    // is passed on with its surrounding spaces.
    if (text.trim() === '') return reply.code(400).send({ status: 0, error: 'bad_request', message: 'body/text is empty' });
    return kit.inTime(kit.push.send({ to, kind: req.body.kind ?? 'notification', text }));
  });
};
