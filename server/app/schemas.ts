// JSON schemas of the three form posts. Every field is a string as the form
// carries it; unknown fields are refused (the validator keeps them, so
// additionalProperties: false fails instead of silently dropping them).

const uuid = { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,128}$' } as const;
const line = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

/** The description's limit on the phone; content carries it after the "v:…,sdkv…," prefix. */
export const DESCRIPTION_MAX = 480;

export function usageLogSchema(maxBatch: number) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['user_data', 'uuid', 'user_agentdata', 'mobilewh', 'channel', 'sun_version'],
    properties: {
      // A JSON text on the wire, parsed before validation (see server.ts).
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

export const adAuthSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uuid', 'pgname'],
  properties: {
    uuid,
    pgname: { type: 'string', maxLength: 128, pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z0-9_]+)+$' },
  },
} as const;

export const feedbackSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'content', 'mobile', 'uuid', 'type', 'channel', 'qq'],
  properties: {
    name: line(10),
    // The form sets no limit; one address is at most 254 characters.
    email: line(254),
    // "v:" version ",sdkv" level "," then the description (1 to 480 characters).
    content: {
      type: 'string',
      maxLength: 32 + 16 + 8 + DESCRIPTION_MAX,
      pattern: `^v:[^,]{0,32},sdkv[^,]{0,16},[\\s\\S]{1,${DESCRIPTION_MAX}}$`,
    },
    mobile: line(15),
    uuid,
    type: { type: 'string', enum: ['1', '2', '3', '4'] },
    channel: line(64, 1),
    qq: line(12),
  },
} as const;

// Answers: only these fields are ever sent.
const answer = (extra: Record<string, { type: string }>) => ({
  type: 'object',
  required: ['status', 'msg', ...Object.keys(extra)],
  properties: { status: { type: 'integer' }, msg: { type: 'string' }, ...extra },
}) as const;
export const usageLogReply = answer({ received: { type: 'integer' }, added: { type: 'integer' } });
export const adAuthReply = answer({});
export const feedbackReply = answer({ id: { type: 'integer' } });

/** One reply shape for every refusal: status 0, a short code and a reason a developer can act on. */
export const errorReply = {
  type: 'object',
  properties: { status: { type: 'number' }, error: { type: 'string' }, message: { type: 'string' } },
} as const;
