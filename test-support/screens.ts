/** The screen element shown in the outlet now (Ionic keeps hidden screens below it), as a CSS selector. */
export function shownScreen(element: string): string {
  return `ion-router-outlet > ${element}:not(.ion-page-hidden)`;
}
