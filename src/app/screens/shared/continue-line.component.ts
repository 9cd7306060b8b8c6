import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { play } from 'ionicons/icons';
import { positionClock } from '../../player/format-clock';
import { WireNumber } from '../../data/wire';
import { glyph } from './glyph';

/** "Continue from 05:00"; for a part not begun yet, "Continue with part 2". */
export function continueText(position: number, part: number): string {
  return position > 0 ? `Continue from ${positionClock(position)}` : `Continue with part ${part}`;
}

/**
 * Pinned where the now-playing bar stands while nothing plays: the part played last, and one tap
 * that goes on with it from where it was left.
 */
@Component({
  selector: 'app-continue-line',
  standalone: true,
  template: `<button type="button" class="continue" (click)="continueTap.emit()">
    <span class="continue__icon" aria-hidden="true"
      ><span class="continue__glyph" [style.--glyph]="playGlyph"></span
    ></span>
    <span class="continue__text">
      <span class="continue__action">{{ action() }}</span>
      <span class="continue__where">{{ part() }} · Session {{ session() }}</span>
      <span class="continue__name">{{ name() }}</span>
    </span>
  </button>`,
  styleUrls: ['./continue-line.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContinueLineComponent {
  readonly position = input.required<number>();
  /** "Part 2 of 3". */
  readonly part = input.required<string>();
  readonly session = input.required<WireNumber | null | undefined>();
  readonly name = input<string | undefined>('');

  readonly continueTap = output<void>();

  /** The part's place in its session, from 1. */
  readonly index = input(1);
  readonly action = computed(() => continueText(this.position(), this.index()));
  readonly playGlyph = glyph(play);
}
