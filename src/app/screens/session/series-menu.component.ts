import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

/**
 * The series' menu under the header's menu button: marks every session heard or not heard at once.
 * A change to the whole series is asked again before it is made.
 */
@Component({
  selector: 'app-series-menu',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'closed.emit()' },
  template: `
    <div class="series-menu__backdrop" aria-hidden="true" (click)="closed.emit()"></div>
    @let sure = asking();
    @if (sure === null) {
      <div class="series-menu" role="menu" aria-label="Series">
        <p class="series-menu__caption">{{ heard() }} of {{ total() }} sessions heard</p>
        <button
          type="button"
          role="menuitem"
          class="series-menu__item"
          [disabled]="heard() === total()"
          (click)="ask(true)"
        >
          Mark all as heard
        </button>
        <button
          type="button"
          role="menuitem"
          class="series-menu__item"
          [disabled]="!anyPlayed()"
          (click)="ask(false)"
        >
          Mark all as not heard
        </button>
      </div>
    } @else {
      <div class="series-menu" role="alertdialog" aria-labelledby="series-menu-question">
        <p id="series-menu-question" class="series-menu__question">
          {{
            sure
              ? 'Mark all ' + total() + ' sessions as heard?'
              : 'Mark all ' + total() + ' sessions as not heard? Their positions are forgotten.'
          }}
        </p>
        <div class="series-menu__answers">
          <button type="button" class="series-menu__answer" (click)="ask(null)"> Cancel </button>
          <button
            type="button"
            class="series-menu__answer series-menu__answer--do"
            (click)="mark.emit(sure)"
          >
            {{ sure ? 'Mark heard' : 'Mark not heard' }}
          </button>
        </div>
      </div>
    }
  `,
  styles: `
    @use '../shared/type';

    :host {
      position: absolute;
      inset: 0;
      z-index: 20;
      display: block;
    }
    .series-menu__backdrop {
      position: absolute;
      inset: 0;
    }
    // Under the header's menu button, at the screen's right.
    .series-menu {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 44px);
      right: calc(var(--ion-safe-area-right, 0px) + 8px);
      width: min(300px, calc(100% - 16px));
      padding: 6px 0;
      border-radius: 14px;
      background: var(--app-card);
      color: var(--app-text);
      box-shadow: 0 4px 20px var(--app-shadow-strong);
    }
    .series-menu__caption {
      margin: 0;
      padding: 6px 16px 4px;
      font-size: type.size(13px);
      font-weight: 600;
      color: var(--app-muted);
    }
    .series-menu__item {
      display: block;
      width: 100%;
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-size: type.size(16px);
      text-align: left;
      cursor: pointer;
    }
    .series-menu__item:active {
      background: var(--app-line);
    }
    .series-menu__item:disabled {
      color: var(--app-muted);
      cursor: default;
    }
    .series-menu__question {
      margin: 0;
      padding: 10px 16px 4px;
      font-size: type.size(16px);
      line-height: 1.35;
    }
    .series-menu__answers {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
      padding: 0 8px;
    }
    .series-menu__answer {
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 22px;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: type.size(15px);
      font-weight: 600;
      cursor: pointer;
    }
    .series-menu__answer--do {
      font-weight: 800;
    }
  `,
})
export class SeriesMenuComponent implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Where the focus was when the menu opened, to go back to when it closes. */
  private readonly opener = document.activeElement as HTMLElement | null;

  readonly heard = input.required<number>();
  readonly total = input.required<number>();
  /** Whether any part of the series was heard or played, so that there is something to clear. */
  readonly anyPlayed = input.required<boolean>();
  /** Heard (true) or not heard (false), once the listener has said yes to it. */
  readonly mark = output<boolean>();
  readonly closed = output<void>();

  /** The change asked about, or null while the menu shows its items. */
  readonly asking = signal<boolean | null>(null);

  private readonly injector = inject(Injector);

  ngAfterViewInit(): void {
    this.focusFirst();
  }

  /** Shows the question about `heard`, or the items again with null; the focus goes along. */
  ask(heard: boolean | null): void {
    this.asking.set(heard);
    afterNextRender(() => this.focusFirst(), { injector: this.injector });
  }

  private focusFirst(): void {
    this.host.nativeElement.querySelector<HTMLButtonElement>('button:enabled')?.focus();
  }

  ngOnDestroy(): void {
    this.opener?.focus?.();
  }
}
