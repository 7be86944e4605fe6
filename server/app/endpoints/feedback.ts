// POST /feeedback.do (three e's, as the phone sends it): one feedback form.
import { addFeedback } from '../store.ts';
import { replies } from './common.schema.ts';
import { feedbackReply, feedbackSchema } from './feedback.schema.ts';
import type { EndpointPlugin } from './kit.ts';

/**
 * Requests pass the address limit first, then schema validation, then the device limit, which
 * needs the uuid from the body; only then is anything stored.
 */
export const feedback: EndpointPlugin = async (app, { kit, path }) => {
  app.post(path, {
    schema: { body: feedbackSchema, response: replies(feedbackReply) },
    onRequest: kit.byAddress,
    preHandler: kit.byDevice,
  }, async (req) => {
    const f = req.body;
    // The schema admits only '1' to '4' as type, so Number cannot yield NaN here.
    const id = await kit.inTime(addFeedback(kit.db, {
      uuid: f.uuid, type: Number(f.type), name: f.name, email: f.email, mobile: f.mobile, qq: f.qq,
      content: f.content, channel: f.channel, submission: f.submission,
    }));
    return { status: 1, msg: 'ok', id };
  });
};
