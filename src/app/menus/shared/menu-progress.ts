import { PLAYER_ROUTES, SERIES, Series } from '../../data/series';
import { positionClock } from '../../player/format-clock';
import { ListeningRecord } from '../../player/listening-record';

/** "12 of 40 sessions heard" over the series listed (as their screens last listed them). */
export function seriesProgressText(record: ListeningRecord, series: readonly Series[]): string {
  let heard = 0;
  let total = 0;
  for (const one of series) {
    const progress = record.seriesProgress(String(one.playlistId));
    heard += progress?.heard ?? 0;
    total += progress?.total ?? 0;
  }
  return total > 0 ? `${heard} of ${total} sessions heard` : '';
}

/** The lecture menu's "Continue listening": what it names, and the screen it opens. */
export interface ContinueListening {
  /** The record's name of the series, for the screen to know it was asked. */
  readonly series: string;
  /** The session screen's route. */
  readonly target: string;
  /** "Life in Medina · Session 3 · Part 2 · 05:00". */
  readonly text: string;
}

export function continueListening(record: ListeningRecord): ContinueListening | null {
  const last = record.lastSeries();
  if (!last) return null;
  const series = Object.values(SERIES).find((one) => String(one.playlistId) === last.series);
  const route = Object.entries(PLAYER_ROUTES).find(
    ([, row]) => row.family === 'session' && series && SERIES[row.series] === series,
  );
  const sessions = record.outline(last.series) ?? [];
  const session = sessions.find((one) => one.parts.includes(last.point.key));
  if (!series || !route || !session) return null;
  const part = session.parts.indexOf(last.point.key) + 1;
  return {
    series: last.series,
    target: `/${route[0]}`,
    text: `${series.name} · Session ${session.session} · Part ${part} · ${positionClock(last.point.position)}`,
  };
}
