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
      pattern: `^v:[^,]{0,32},sdkv[^,]{0,16},[\\s\\S]{1,${DESCRIPTION_MAX}}$`,
    },
    mobile: line(15),
    uuid,
    type: { type: 'string', enum: ['1', '2', '3', '4'] },
    channel: line(64, 1),
    qq: line(12),
  },
} as const;

export const feedbackReply = answer({ id: { type: 'integer' } } as const);
