/** One picture card of a menu. */
export interface MenuCard {
  picture: string;
  caption: string;
  /** Where a tap leads, forward. */
  target: string;
  /** Share of the card grid's height, in percent. */
  height: number;
}
