// POST /operator/api/messages (JSON, operator token): sends a push to all
// devices or to one alias; answers {"id": N, "devices": K}.
import { errorReply } from '../endpoints/common.schema.ts';
import { refuse, type EndpointPlugin } from '../endpoints/kit.ts';
import { requireOperator } from './auth.ts';
import { messageReply, messageSchema } from './messages.schema.ts';

export const operatorMessages: EndpointPlugin = async (app, { kit, path }) => {
  // This scope alone reads JSON, and only JSON; the phone's endpoints stay form posts.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: kit.settings.bodyLimitBytes },
    app.getDefaultJsonParser('error', 'error'));
  app.post(path, {
    schema: {
      body: messageSchema,
      response: { 200: messageReply, 400: errorReply, 401: errorReply, 429: errorReply },
    },
    onRequest: [kit.byAddress, requireOperator(kit.operatorAuth)],
  }, async (req, reply) => {
    const { to, text } = req.body;
    // Invisible characters alone would be an empty alert.
    if (text.trim() === '') return refuse(reply, 400, 'bad_request', 'body/text is empty');
    return kit.inTime(kit.push.send({ to, kind: req.body.kind ?? 'notification', text }));
  });
};
