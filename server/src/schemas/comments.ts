// A comment is `{audio_id?, message?}`: audio_id a non-negative integer, its
// digits as text, or null; message text. Other fields are ignored.
export const commentBody = {
  type: 'object',
  properties: {
    audio_id: {
      anyOf: [
        { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
        { type: 'string', pattern: '^\\d{1,15}$' },
        { type: 'null' },
      ],
    },
    message: { type: 'string' },
  },
} as const;

export interface CommentBody {
  audio_id?: number | string | null;
  message?: string;
}
