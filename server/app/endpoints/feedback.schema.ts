// Schema of the feedback post and its answer.
import { answer, line, uuid } from './common.schema.ts';

/** The description's limit on the phone; content carries it after the "v:…,sdkv…," prefix. */
export const DESCRIPTION_MAX = 480;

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
      // No NUL anywhere: PostgreSQL's text cannot hold it.
      pattern: `^v:[^,\\u0000]{0,32},sdkv[^,\\u0000]{0,16},[^\\u0000]{1,${DESCRIPTION_MAX}}$`,
    },
    mobile: line(15),
    uuid,
    type: { type: 'string', enum: ['1', '2', '3', '4'] },
    channel: line(64, 1),
    qq: line(12),
    // Optional: made by the phone once per submission, so a post sent again is stored once.
    submission: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
} as const;

export const feedbackReply = answer({ id: { type: 'integer' } } as const);
