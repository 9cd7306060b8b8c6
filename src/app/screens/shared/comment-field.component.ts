import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * A track's comment field and its "Send" button. `look` draws it as the trial cards' row, or as
 * the flat rows' pill with the button at its right end.
 */
@Component({
  selector: 'app-comment-field',
  standalone: true,
  imports: [IonInput, IonButton],
  template: `
    <ion-input
      class="comment__field"
      placeholder="Comment"
      aria-label="Comment"
      [value]="text()"
      (ionInput)="typedIn($event)"
    ></ion-input>
    <ion-button
      class="comment__send"
      shape="round"
      size="small"
      [color]="look() === 'card' ? 'secondary' : undefined"
      [disabled]="!canSend()"
      (click)="send.emit()"
      >Send</ion-button
    >
  `,
  styleUrl: './comment-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'comment',
    '[class.comment--card]': "look() === 'card'",
    '[class.comment--pill]': "look() === 'pill'",
  },
})
export class CommentFieldComponent {
  readonly text = input.required<string>();
  readonly canSend = input(true);
  readonly look = input<'card' | 'pill'>('card');

  /** The field now holds this text. */
  readonly typed = output<string>();
  readonly send = output<void>();

  typedIn(event: Event): void {
    this.typed.emit(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }
}
