import { Series } from '../../data/series';

/** One picture card of a menu. */
export interface MenuCard {
  picture: string;
  caption: string;
  /** Where a tap leads, forward. */
  target: string;
  /** Share of the card grid's height, in percent. */
  height: number;
}

/** The card of a series: its picture and name. */
export function seriesCard(series: Series, target: string, height: number): MenuCard {
  return { picture: series.menuPicture, caption: series.name, target, height };
}
