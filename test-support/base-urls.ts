/** The four base URLs the app is built with, for a lecture server at `mainUrl` and `sessionUrl`. */
export function baseUrls(mainUrl: string, sessionUrl: string) {
  return {
    API_BASE_URL: `${mainUrl}/api`,
    AUDIO_BASE_URL: `${mainUrl}/audio/`,
    SESSION_API_BASE_URL: `${sessionUrl}/api`,
    SLICE_AUDIO_BASE_URL: `${sessionUrl}/audio/slice/`,
  };
}

export type BaseUrls = ReturnType<typeof baseUrls>;
