// Schema of the usage log post and its answer.
import { answer, line, uuid } from './common.schema.ts';

/**
 * Built per call because the batch limit comes from the settings. It describes user_data as
 * parseUserData leaves it, an array and no longer text. In mobilewh both "375_667" and "375.5_667"
 * pass. The const assertion keeps the literal types from which the handler's body type is derived.
 */
export function usageLogSchema(maxBatch: number) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['user_data', 'uuid', 'user_agentdata', 'mobilewh', 'channel', 'sun_version'],
    properties: {
      // A JSON text on the wire, parsed before validation (see usagelog.ts).
      user_data: {
        type: 'array',
        minItems: 1,
        maxItems: maxBatch,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['e', 't'],
          properties: {
            e: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,32}$' },
            t: { type: 'integer', minimum: 0, maximum: 4_294_967_295 },
          },
        },
      },
      uuid,
      user_agentdata: { type: 'string', pattern: '^-?[0-9]{1,6}$' },
      mobilewh: { type: 'string', pattern: '^[0-9]{1,5}(\\.[0-9]{1,8})?_[0-9]{1,5}(\\.[0-9]{1,8})?$' },
      channel: line(64, 1),
      sun_version: line(32, 1),
    },
  } as const;
}

/**
 * Both counts become required through answer(), so the handler must return them.
 */
export const usageLogReply = answer({ received: { type: 'integer' }, added: { type: 'integer' } } as const);
