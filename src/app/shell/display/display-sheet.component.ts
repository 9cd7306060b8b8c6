/*
 * Shows the display choices as groups of radio buttons and passes each change to DisplaySettings,
 * which holds the chosen values as signals. The template is driven by the groups list, so a
 * further choice needs an entry there and no new markup. Closing only sets the shared sheetOpen
 * signal to false; the app shell, which renders the sheet while that signal is true, then removes
 * it, and its destruction gives the focus back.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  Signal,
  inject,
} from '@angular/core';
import { DisplaySettings } from '../../data/display-settings';
import { TextSize, ThemeChoice } from '../../data/stored-keys';

/**
 * Ties one fieldset to one setting: the template reads chosen to mark the current radio button and
 * calls choose when another is picked.
 */
interface ChoiceGroup {
  readonly name: string;
  /** The radio buttons' shared name. */
  readonly input: string;
  readonly options: readonly { value: string; label: string }[];
  /**
   * A signal and not a plain value: read in the template, it refreshes this OnPush view when the
   * setting changes.
   */
  readonly chosen: Signal<string>;
  choose(value: string): void;
}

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
      @for (group of groups; track group.name) {
        <fieldset class="choice">
          <legend class="choice__name">{{ group.name }}</legend>
          <div class="choice__options">
            @for (option of group.options; track option.value) {
              <label class="choice__option">
                <input
                  type="radio"
                  [name]="group.input"
                  [value]="option.value"
                  [checked]="group.chosen() === option.value"
                  (change)="group.choose(option.value)"
                />
                {{ option.label }}
              </label>
            }
          </div>
        </fieldset>
      }
    </section>
  `,
  styleUrl: './display-sheet.component.scss',
})
export class DisplaySheetComponent implements AfterViewInit, OnDestroy {
  readonly settings = inject(DisplaySettings);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Where the focus was when the sheet opened, to go back to when it closes. */
  private readonly opener = document.activeElement as HTMLElement | null;

  /** The sheet's two choices, each a row of radio buttons. */
  readonly groups: readonly ChoiceGroup[] = [
    {
      name: 'Theme',
      input: 'display-theme',
      options: [
        { value: 'system', label: 'System' },
        { value: 'light', label: 'Light' },
        { value: 'dark', label: 'Dark' },
      ],
      chosen: this.settings.theme,
      // The cast checks nothing at run time. The template passes only values from the options
      // above, so each option added there must be a valid ThemeChoice.
      choose: (value) => this.settings.chooseTheme(value as ThemeChoice),
    },
    {
      name: 'Text size',
      input: 'display-text-size',
      options: [
        { value: 'default', label: 'Default' },
        { value: 'large', label: 'Large' },
        { value: 'largest', label: 'Largest' },
      ],
      chosen: this.settings.textSize,
      choose: (value) => this.settings.chooseTextSize(value as TextSize),
    },
  ];

  ngAfterViewInit(): void {
    // Moves the focus into the sheet once its button exists. The opener field was filled earlier,
    // during construction; read after this step, it would hold the Close button instead.
    this.host.nativeElement.querySelector<HTMLButtonElement>('.sheet__close')?.focus();
  }

  ngOnDestroy(): void {
    // Both optional steps matter: there may have been no active element, or one without a focus
    // method.
    this.opener?.focus?.();
  }

  close(): void {
    // Reached from the backdrop, the Close button and Escape alike; choices are applied as they
    // are picked, so there is nothing to save or undo here.
    this.settings.sheetOpen.set(false);
  }
}
