import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Said above a list that is the one saved on an earlier visit, the server being out of reach. */
@Component({
  selector: 'app-saved-list-line',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="saved-list-line" role="status">Offline — showing the saved list</p>`,
  styles: `
    .saved-list-line {
      margin: 10px 18px 0;
      font-size: 0.875rem;
      color: var(--app-text);
      opacity: 0.9;
    }
  `,
})
export class SavedListLineComponent {}
