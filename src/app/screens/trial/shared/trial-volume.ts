/** The master volumes the trial screens set: unmuting comes back at half, not at full. */
export const MUTED_VOLUME = 0;
export const UNMUTED_VOLUME = 0.5;
export const FULL_VOLUME = 1;
