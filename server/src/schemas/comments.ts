// A comment is `{audio_id?, message?}`: audio_id a non-negative integer, its
// digits as text, or null; message text. Other fields are ignored.
import { Type } from '@sinclair/typebox';

export const commentBody = Type.Object({
  audio_id: Type.Optional(
    Type.Union([
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: '^\\d{1,15}$' }),
      Type.Null(),
    ]),
  ),
  message: Type.Optional(Type.String()),
});
