import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  output,
} from '@angular/core';
import { DownloadService } from './download-service';
import { DownloadRecord, formatSize } from './downloads';

/** What the sheet shows of one series. */
export interface SeriesDownloads {
  readonly series: string;
  /** What of it is downloaded, e.g. "session 1, session 3". */
  readonly what: string;
  readonly bytes: number;
}

/** The finished downloads by series, in the order they were first downloaded. */
export function bySeries(records: readonly DownloadRecord[]): SeriesDownloads[] {
  const groups = new Map<string, DownloadRecord[]>();
  for (const record of records)
    groups.set(record.series, [...(groups.get(record.series) ?? []), record]);
  return [...groups].map(([series, held]) => ({
    series,
    what: held.map((record) => record.label).join(', '),
    bytes: held.reduce((sum, record) => sum + record.bytes, 0),
  }));
}

/** A small sheet over the lecture menu: what is downloaded per series, its size, and "Remove". */
@Component({
  selector: 'app-downloads-sheet',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'closed.emit()' },
  template: `
    <!-- A pointer's way out; keys have Escape and the Close button. -->
    <div class="sheet__backdrop" aria-hidden="true" (click)="closed.emit()"></div>
    <section class="sheet" role="dialog" aria-modal="true" aria-labelledby="downloads-heading">
      <header class="sheet__header">
        <h2 id="downloads-heading" class="sheet__title">Downloads</h2>
        <button type="button" class="sheet__close" (click)="closed.emit()">Close</button>
      </header>
      @if (series().length === 0) {
        <p class="sheet__empty"
          >Nothing is downloaded yet. Download a session from its card to listen without a
          connection.</p
        >
      } @else {
        <ul class="sheet__list">
          @for (entry of series(); track entry.series) {
            <li class="sheet__row">
              <div class="sheet__what">
                <span class="sheet__series">{{ entry.series }}</span>
                <span class="sheet__detail">{{ entry.what }} · {{ size(entry.bytes) }}</span>
              </div>
              <button
                type="button"
                class="sheet__remove"
                [attr.aria-label]="'Remove downloads of ' + entry.series"
                (click)="remove(entry.series)"
                >Remove</button
              >
            </li>
          }
        </ul>
      }
      <p class="sheet__total">Total used: {{ size(total()) }}</p>
    </section>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 20000;
      display: block;
    }
    .sheet__backdrop {
      position: absolute;
      inset: 0;
      background: var(--app-backdrop);
    }
    .sheet {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      max-height: 70%;
      overflow-y: auto;
      padding: 8px 18px calc(18px + env(safe-area-inset-bottom));
      border-radius: 20px 20px 0 0;
      background: var(--app-card);
      color: var(--app-text);
      box-shadow: 0 -4px 20px var(--app-shadow-strong);
    }
    .sheet__header {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .sheet__title {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 800;
    }
    .sheet__close,
    .sheet__remove {
      min-height: 44px;
      min-width: 44px;
      padding: 0 14px;
      border: 0;
      border-radius: 22px;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .sheet__close {
      background: none;
      color: var(--app-text);
    }
    .sheet__remove {
      background: var(--app-dusk);
      color: var(--app-on-dusk);
    }
    .sheet__list {
      list-style: none;
      margin: 4px 0 0;
      padding: 0;
    }
    .sheet__row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 10px 0;
      border-bottom: 1px solid var(--app-line);
    }
    .sheet__what {
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .sheet__series {
      font-weight: 700;
      font-size: 1rem;
    }
    .sheet__detail {
      font-size: 0.875rem;
    }
    .sheet__empty {
      margin: 12px 0;
      font-size: 0.9375rem;
      line-height: 1.4;
    }
    .sheet__total {
      margin: 14px 0 0;
      font-size: 0.9375rem;
      font-weight: 700;
    }
  `,
})
export class DownloadsSheetComponent implements AfterViewInit {
  private readonly downloads = inject(DownloadService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly closed = output<void>();
  readonly series = computed(() => bySeries(this.downloads.finished()));
  readonly total = computed(() => this.series().reduce((sum, entry) => sum + entry.bytes, 0));
  readonly size = formatSize;

  ngAfterViewInit(): void {
    this.host.nativeElement.querySelector<HTMLButtonElement>('.sheet__close')?.focus();
  }

  remove(series: string): void {
    this.downloads.removeSeries(series);
  }
}
