/**
 * The app's own timing marks on the page's performance timeline, for measuring its start from
 * outside (the start-up benchmark reads them). One mark costs next to nothing.
 */
export type TimingMark = 'platform-ready' | 'start-screen';

export function markTiming(mark: TimingMark): void {
  performance.mark(`lumenara:${mark}`);
}
