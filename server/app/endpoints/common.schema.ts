// Schema parts every endpoint shares: the field shapes the form posts carry
// and the answers. Every field is a string as the form carries it; unknown
// fields are refused (the validator keeps them, so additionalProperties: false
// fails instead of silently dropping them).

export const uuid = { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,128}$' } as const;
/** A text field; never a NUL, which PostgreSQL's text cannot hold. */
export const line = <Max extends number, Min extends number = 0>(max: Max, min: Min = 0 as Min) =>
  ({ type: 'string', minLength: min, maxLength: max, pattern: '^[^\\u0000]*$' }) as const;

// Answers: only these fields are ever sent.
export const answer = <Extra extends Record<string, { type: string }>>(extra: Extra) => ({
  type: 'object',
  required: ['status', 'msg', ...Object.keys(extra)],
  properties: { status: { type: 'integer' }, msg: { type: 'string' }, ...extra },
}) as const;

/** One reply shape for every refusal: status 0, a short code and a reason a developer can act on. */
export const errorReply = {
  type: 'object',
  properties: { status: { type: 'number' }, error: { type: 'string' }, message: { type: 'string' } },
} as const;

/** The answers of a form post: its own on success, the refusal shape otherwise. */
export const replies = <Ok extends object>(ok: Ok) => ({ 200: ok, 400: errorReply, 429: errorReply }) as const;
