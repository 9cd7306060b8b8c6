/*
 * Shows one of three rows according to the download state, and under it a message when there is
 * one. The component keeps no state of its own: the screen passes in the status, and each tap goes
 * back out as an event for the screen to act on. The row changes only when a new status comes in.
 * The message does not depend on the row, so it can stand under any of them, or alone when the
 * list is empty and nothing is downloaded.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { checkmarkCircle, closeCircleOutline, cloudDownloadOutline } from 'ionicons/icons';
import { DownloadStatus } from '../../offline/downloads';
import { glyph } from './glyph';

/** One download control for a screen's whole list: "Download all", its progress, "Remove downloads". */
@Component({
  selector: 'app-list-download',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="list-download">
      @switch (status().state) {
        @case ('downloading') {
          <button type="button" class="list-download__button" (click)="tap.emit()">
            <span
              class="list-download__glyph"
              aria-hidden="true"
              [style.--glyph]="cancelGlyph"
            ></span
            >Cancel download ({{ status().percent }}%)
          </button>
        }
        @case ('downloaded') {
          <span class="list-download__done"
            ><span
              class="list-download__glyph"
              aria-hidden="true"
              [style.--glyph]="doneGlyph"
            ></span
            >Downloaded</span
          >
          <button type="button" class="list-download__button" (click)="tap.emit()"
            >Remove downloads</button
          >
        }
        @default {
          <!-- Nothing to download until the list has rows. -->
          @if (!empty()) {
            <button type="button" class="list-download__button" (click)="tap.emit()">
              <span
                class="list-download__glyph"
                aria-hidden="true"
                [style.--glyph]="downloadGlyph"
              ></span
              >Download all
            </button>
          }
        }
      }
    </div>
    @if (status().message; as message) {
      <p
        class="list-download__message"
        [class.list-download__message--failed]="status().failed"
        role="status"
      >
        <span>{{ message }}</span>
        @if (status().undoable) {
          <button type="button" class="list-download__button" (click)="undo.emit()">Undo</button>
        }
      </p>
    }
  `,
  styles: `
    @use './glyph';

    :host {
      display: block;
      padding: 8px 14px 0;
    }
    .list-download {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 12px;
    }
    .list-download__button {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      padding: 0 16px;
      border: 0;
      border-radius: 22px;
      background: var(--app-dusk);
      color: var(--app-on-dusk);
      font: inherit;
      font-size: 0.9375rem;
      font-weight: 600;
      cursor: pointer;
    }
    .list-download__glyph {
      @include glyph.glyph(20px);
    }
    .list-download__done {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 600;
      color: var(--app-done);
    }

    .list-download__message {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 10px;
      margin: 6px 4px 0;
      font-size: 0.8125rem;
      color: var(--app-muted);
      text-align: right;
    }
    .list-download__message--failed {
      color: var(--app-error);
    }
  `,
})
export class ListDownloadComponent {
  /**
   * `state` picks the row, and any value other than 'downloading' or 'downloaded' falls to the
   * "Download all" case. `percent` is read only while downloading: 40 reads "Cancel download
   * (40%)". An empty `message` draws no paragraph, and then `failed` and `undoable` have no
   * effect.
   */
  readonly status = input.required<DownloadStatus>();
  /** Nothing to download yet: the list has not come. */
  readonly empty = input(false);
  /**
   * Shared by the cancel, remove and download buttons and carries no value, so the listener has to
   * tell from the current status which of the three was meant.
   */
  readonly tap = output<void>();
  /**
   * Its button sits inside the message, so it can fire only while the status has both a message
   * and `undoable` set.
   */
  readonly undo = output<void>();

  /**
   * The three masks are built once per instance, as their icons never change; the template hands
   * each to its span through the `--glyph` custom property.
   */
  readonly cancelGlyph = glyph(closeCircleOutline);
  readonly doneGlyph = glyph(checkmarkCircle);
  readonly downloadGlyph = glyph(cloudDownloadOutline);
}
