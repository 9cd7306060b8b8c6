// Playlist ids are positive integers in their one plain form ("1", not "01"
// or "0001", which would name the same list); anything else is refused
// before a query.
export const playlistParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', pattern: '^[1-9]\\d{0,8}$' },
  },
} as const;

export interface PlaylistParams {
  id: string;
}
