// The operator's message: to all devices or one alias, a notification (an
// alert and a message-centre entry) or a custom message, and its text.
import { ALIAS_PATTERN } from '../push/types.ts';

/** Longest text, in characters: what an alert box and a notification hold readably. */
export const MESSAGE_TEXT_MAX = 500;

export const messageSchema = {
  type: 'object',
  required: ['to', 'text'],
  additionalProperties: false,
  properties: {
    to: { type: 'string', pattern: ALIAS_PATTERN },
    kind: { type: 'string', enum: ['notification', 'message'] },
    text: { type: 'string', minLength: 1, maxLength: MESSAGE_TEXT_MAX },
  },
} as const;

export const messageReply = {
  type: 'object',
  required: ['id', 'devices'],
  properties: { id: { type: 'integer' }, devices: { type: 'integer' } },
} as const;
