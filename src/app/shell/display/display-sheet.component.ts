import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
} from '@angular/core';
import { DisplaySettings } from '../../data/display-settings';
import { TextSize, ThemeChoice } from '../../data/stored-keys';

/** A small sheet over any screen: the theme (System, Light, Dark) and the text size. */
@Component({
  selector: 'app-display-sheet',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'close()' },
  template: `
    <!-- A pointer's way out; keys have Escape and the Close button. -->
    <div class="sheet__backdrop" aria-hidden="true" (click)="close()"></div>
    <section class="sheet" role="dialog" aria-modal="true" aria-labelledby="display-heading">
      <div class="sheet__header">
        <h2 id="display-heading" class="sheet__title">Display</h2>
        <button type="button" class="sheet__close" (click)="close()">Close</button>
      </div>
      <fieldset class="choice">
        <legend class="choice__name">Theme</legend>
        <div class="choice__options">
          @for (option of themes; track option.value) {
            <label class="choice__option">
              <input
                type="radio"
                name="display-theme"
                [value]="option.value"
                [checked]="settings.theme() === option.value"
                (change)="settings.chooseTheme(option.value)"
              />
              {{ option.label }}
            </label>
          }
        </div>
      </fieldset>
      <fieldset class="choice">
        <legend class="choice__name">Text size</legend>
        <div class="choice__options">
          @for (option of textSizes; track option.value) {
            <label class="choice__option">
              <input
                type="radio"
                name="display-text-size"
                [value]="option.value"
                [checked]="settings.textSize() === option.value"
                (change)="settings.chooseTextSize(option.value)"
              />
              {{ option.label }}
            </label>
          }
        </div>
      </fieldset>
    </section>
  `,
  styleUrl: './display-sheet.component.scss',
})
export class DisplaySheetComponent implements AfterViewInit, OnDestroy {
  readonly settings = inject(DisplaySettings);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Where the focus was when the sheet opened, to go back to when it closes. */
  private readonly opener = document.activeElement as HTMLElement | null;

  readonly themes: readonly { value: ThemeChoice; label: string }[] = [
    { value: 'system', label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];
  readonly textSizes: readonly { value: TextSize; label: string }[] = [
    { value: 'default', label: 'Default' },
    { value: 'large', label: 'Large' },
    { value: 'largest', label: 'Largest' },
  ];

  ngAfterViewInit(): void {
    this.host.nativeElement.querySelector<HTMLButtonElement>('.sheet__close')?.focus();
  }

  ngOnDestroy(): void {
    this.opener?.focus?.();
  }

  close(): void {
    this.settings.sheetOpen.set(false);
  }
}
