// Schema of the advertising authorization post and its answer.
import { answer, uuid } from './common.schema.ts';

export const adAuthSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uuid', 'pgname'],
  properties: {
    uuid,
    pgname: { type: 'string', maxLength: 128, pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z0-9_]+)+$' },
  },
} as const;

export const adAuthReply = answer({});
