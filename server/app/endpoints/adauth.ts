// POST /common/getadauth.do: may this device show advertisements? Operator
// rules from the ad settings file and the store decide; every answer is recorded.
import { adAnswer, adRulesFromFile, decideAd, NO_RULES, type AdRules } from '../adpolicy.ts';
import { adSettingsFor, recordAdAnswer } from '../store.ts';
import { adAuthReply, adAuthSchema } from './adauth.schema.ts';
import { replies } from './common.schema.ts';
import type { EndpointPlugin } from './kit.ts';

export const adAuth: EndpointPlugin = async (app, { kit, path }) => {
  const fileRules = kit.settings.adSettingsFile
    ? adRulesFromFile(kit.settings.adSettingsFile, (reason) => app.log.error({ reason }, 'ad settings file ignored; advertising paused'))
    : (): AdRules => NO_RULES;

  app.post(path, {
    schema: { body: adAuthSchema, response: replies(adAuthReply) },
    onRequest: kit.byAddress,
    preHandler: kit.byDevice,
  }, async (req) => {
    const { uuid, pgname } = req.body;
    return kit.inTime((async () => {
      const answer = adAnswer(decideAd(uuid, fileRules(), await adSettingsFor(kit.db, uuid)));
      await recordAdAnswer(kit.db, uuid, pgname, answer.status, answer.msg);
      return answer;
    })());
  });
};
