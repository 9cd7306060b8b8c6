// Playlist ids are positive integers; anything else is refused before a query.
export const playlistParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', pattern: '^(?!0+$)\\d{1,9}$' },
  },
} as const;

export interface PlaylistParams {
  id: string;
}
