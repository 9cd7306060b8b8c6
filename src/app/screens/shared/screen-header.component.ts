import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { arrowBack, ellipsisVertical, settingsOutline } from 'ionicons/icons';
import { SCREEN_ROUTER } from '../../platform/screen-router';
import { DisplaySettings } from '../../data/display-settings';
import { InlineGlyphDirective } from './inline-glyph.directive';

/**
 * The header of the player and trial screens: a back button to the previous screen (else the
 * start), with a title beside it or a large heading in a bar of its own, and at the other end the
 * button of the Display sheet, after the screen's own menu button where it has one.
 *
 * Drawn from plain elements in the kit's look (its toolbar, icon-only button and title): built with
 * the screen, the kit's six header parts and their icon took about as long as the rest of the
 * screen together.
 */
@Component({
  selector: 'app-screen-header',
  standalone: true,
  imports: [InlineGlyphDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="screen-header">
      <div class="screen-header__nav" [class.screen-header__nav--above-heading]="heading()">
        <button type="button" class="screen-header__button" aria-label="Back" (click)="back()">
          <span class="screen-header__glyph" aria-hidden="true" [appInlineGlyph]="backIcon"></span>
        </button>
        @if (title()) {
          <div class="screen-header__title">{{ title() }}</div>
        }
        @if (menu(); as menu) {
          <button
            type="button"
            class="screen-header__button screen-header__menu"
            aria-haspopup="menu"
            [attr.aria-label]="menu"
            [attr.aria-expanded]="menuOpen()"
            (click)="menuTap.emit()"
          >
            <span
              class="screen-header__glyph"
              aria-hidden="true"
              [appInlineGlyph]="menuIcon"
            ></span>
          </button>
        }
        <button
          type="button"
          class="screen-header__button screen-header__settings"
          [class.screen-header__settings--after-menu]="menu()"
          aria-label="Display settings"
          (click)="display.sheetOpen.set(true)"
        >
          <span
            class="screen-header__glyph"
            aria-hidden="true"
            [appInlineGlyph]="settingsIcon"
          ></span>
        </button>
      </div>
      @if (heading()) {
        <div class="screen-header__heading-bar">
          <div class="screen-header__heading">{{ heading() }}</div>
        </div>
      }
    </header>
  `,
  styles: `
    @use './glyph';

    :host {
      display: contents;
    }
    // Laid out as the kit lays out a screen's header: above the content, its shadow over it.
    .screen-header {
      position: relative;
      z-index: 10;
      order: -1;
      display: block;
      width: 100%;
      padding-top: var(--ion-safe-area-top, 0);
      background: var(--ion-toolbar-background);
      color: var(--ion-toolbar-color);
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .screen-header__nav {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 calc(var(--ion-safe-area-right, 0px) + 4px) 0
        calc(var(--ion-safe-area-left, 0px) + 4px);
    }
    .screen-header__nav--above-heading {
      min-height: 48px;
    }
    .screen-header__button {
      display: flex;
      flex: 0 0 auto;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      transition: background-color 150ms ease-out;
    }
    .screen-header__menu,
    .screen-header__settings {
      margin-left: auto;
    }
    .screen-header__settings--after-menu {
      margin-left: 0;
    }
    .screen-header__button:active {
      background: var(--app-on-dusk-press);
    }
    .screen-header__button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -2px;
    }
    .screen-header__glyph {
      @include glyph.inline-glyph(24px);
    }
    .screen-header__title {
      flex: 1 1 auto;
      min-width: 0;
      padding: 0 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
      line-height: 1.2;
      overflow-wrap: anywhere;
    }
    .screen-header__heading-bar {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 48px;
      padding: 0 20px 6px;
    }
    .screen-header__heading {
      font-size: 1.625rem;
      font-weight: 800;
      letter-spacing: 1px;
      line-height: 1.15;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
})
export class ScreenHeaderComponent {
  private readonly router = inject(SCREEN_ROUTER);
  readonly display = inject(DisplaySettings);

  /** Beside the back button. */
  readonly title = input<string | null>(null);
  /** Large and centred, in a bar of its own under the back button. */
  readonly heading = input<string | null>(null);
  /** The name of the screen's own menu, whose button stands before the Display one; none if null. */
  readonly menu = input<string | null>(null);
  readonly menuOpen = input(false);
  readonly menuTap = output<void>();

  readonly backIcon = arrowBack;
  readonly settingsIcon = settingsOutline;
  readonly menuIcon = ellipsisVertical;

  back(): void {
    this.router.navigateBack('/');
  }
}
