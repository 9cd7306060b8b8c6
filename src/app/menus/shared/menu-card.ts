import { Series } from '../../data/series';

/** One picture card of a menu. */
export interface MenuCard {
  picture: string;
  caption: string;
  /** Where a tap leads, forward. */
  target: string;
  /** Share of the card grid's height, in percent. */
  height: number;
  /** The series whose progress the caption strip tells: the card's own, or those it leads to. */
  series: readonly Series[];
}

/** The card of a series: its picture and name. */
export function seriesCard(
  series: Series,
  target: string,
  height: number,
  progressOf: readonly Series[] = [series],
): MenuCard {
  return {
    picture: series.menuPicture,
    caption: series.name,
    target,
    height,
    series: progressOf,
  };
}
