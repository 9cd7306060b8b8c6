// Playlist ids are positive integers in their one plain form ("1", not "01"
// or "0001", which would name the same list); anything else is refused
// before a query.
import { Type } from '@sinclair/typebox';

export const playlistParams = Type.Object({
  id: Type.String({ pattern: '^[1-9]\\d{0,8}$' }),
});
