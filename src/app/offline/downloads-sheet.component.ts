/*
 * Shows the finished and running downloads as a modal sheet, grouped by series, with buttons to
 * remove, cancel, undo and dismiss. Data goes round in one direction: the service's `finished` and
 * `running` feed computed values, the template reads those, and a click calls the service, whose
 * new state comes back the same way. The component's own state is one reading of the storage
 * space, taken again when the finished list changes. It does not close itself: it emits `closed`
 * and leaves the rest to its parent.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  output,
  signal,
} from '@angular/core';
import { StorageSpace } from '../platform/download-storage';
import { DownloadService } from './download-service';
import { DownloadItem, DownloadRecord, formatSize } from './downloads';

/** One line of the sheet: a finished download, or one that runs (with its percent). */
export interface SheetEntry {
  /**
   * The download's own id. The template tracks rows by it and hands it to `remove` and `cancel`,
   * so it has to be the id the service knows.
   */
  readonly id: string;
  /** "Session 3", or "Whole list". */
  readonly what: string;
  /**
   * Empty when the item has no title; the template then leaves out the title line.
   */
  readonly title: string;
  /**
   * Null while the download runs, because the size is recorded with the finished download. The
   * sums count null as 0.
   */
  readonly bytes: number | null;
  /**
   * Null marks a finished download. The template compares with null and not for truth, so a
   * download that has just started, at 0, still gets its progress bar and "Cancel" instead of
   * "Remove".
   */
  readonly percent: number | null;
}

/** What the sheet shows of one series. */
export interface SeriesDownloads {
  /**
   * Also the key the template tracks sections by, so it must occur once in the list; grouping
   * through a Map sees to that.
   */
  readonly series: string;
  readonly entries: readonly SheetEntry[];
  /**
   * The size of the finished entries; a running one adds nothing until it is done.
   */
  readonly bytes: number;
}

/**
 * The downloads by series, in the order each series was first downloaded, and within a series by
 * session number; running downloads with them.
 */
export function bySeries(
  records: readonly DownloadRecord[],
  running: readonly { item: DownloadItem; percent: number }[] = [],
): SeriesDownloads[] {
  // A Map hands its keys back in the order they were first set, and that order becomes the order
  // of the series on the sheet.
  const groups = new Map<string, SheetEntry[]>();
  // Each call puts a new, longer array in place of the group's old one. Setting a key that exists
  // keeps its place in the Map, so a later session does not move its series.
  const add = (item: DownloadItem, bytes: number | null, percent: number | null) =>
    groups.set(item.series, [
      ...(groups.get(item.series) ?? []),
      { id: item.id, what: sentenceCase(item.label), title: item.title ?? '', bytes, percent },
    ]);
  // Finished downloads go in first: a series that has nothing but running ones therefore comes
  // after those with something finished.
  for (const record of records) add(record, record.bytes, null);
  for (const { item, percent } of running) add(item, null, percent);
  // With `numeric`, runs of digits compare as numbers, so "Session 2" comes before "Session 10",
  // and "Whole list" follows the sessions by its first letter. Sorting in place is fine here
  // because the arrays were built above and do not belong to the caller. Two finished entries of
  // 6000 and 2000 bytes and one running at 40 percent give `bytes` 8000.
  return [...groups].map(([series, entries]) => ({
    series,
    entries: entries.sort((a, b) => a.what.localeCompare(b.what, 'en', { numeric: true })),
    bytes: entries.reduce((sum, entry) => sum + (entry.bytes ?? 0), 0),
  }));
}

/**
 * Labels are worded for the middle of a sentence, as in "Removed session 3 of ...". On the sheet
 * they stand alone, so they lose a leading article and gain a capital.
 */
function sentenceCase(text: string): string {
  // "the whole list" becomes "whole list" and then "Whole list"; "session 3" becomes "Session 3".
  // An empty label matches neither pattern and stays empty.
  return text.replace(/^the /, '').replace(/^./, (first) => first.toUpperCase());
}

/**
 * A sheet over the lecture menu: per series each downloaded session with its size and "Remove",
 * downloads running with their progress, the space used and free, and "Remove all"; a removal
 * can be undone for a few seconds.
 */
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
        @for (entry of series(); track entry.series) {
          <section class="sheet__series" [attr.aria-label]="entry.series">
            <h3 class="sheet__series-name">
              <span>{{ entry.series }}</span>
              <span class="sheet__series-size">{{ size(entry.bytes) }}</span>
            </h3>
            <ul class="sheet__list">
              @for (row of entry.entries; track row.id) {
                <li class="sheet__row">
                  <div class="sheet__what">
                    <span class="sheet__number">{{ row.what }}</span>
                    @if (row.title) {
                      <span class="sheet__name">{{ row.title }}</span>
                    }
                    @if (row.percent === null) {
                      <span class="sheet__size">{{ size(row.bytes ?? 0) }}</span>
                    } @else {
                      <span class="sheet__progress">
                        <progress
                          max="100"
                          [value]="row.percent"
                          [attr.aria-label]="'Download of ' + row.what + ' of ' + entry.series"
                        ></progress>
                        {{ row.percent }}%
                      </span>
                    }
                  </div>
                  @if (row.percent === null) {
                    <button
                      type="button"
                      class="sheet__remove"
                      [attr.aria-label]="'Remove ' + row.what + ' of ' + entry.series"
                      (click)="remove(row.id)"
                      >Remove</button
                    >
                  } @else {
                    <button
                      type="button"
                      class="sheet__remove sheet__remove--quiet"
                      [attr.aria-label]="'Cancel download of ' + row.what + ' of ' + entry.series"
                      (click)="cancel(row.id)"
                      >Cancel</button
                    >
                  }
                </li>
              }
            </ul>
          </section>
        }
      }
      @if (heardRemoved().length > 0) {
        <section class="sheet__heard" role="status" aria-labelledby="heard-removed">
          <div class="sheet__heard-head">
            <h3 id="heard-removed" class="sheet__heard-title">Removed, heard over a day ago</h3>
            <button type="button" class="sheet__heard-ok" (click)="dismissHeardRemoved()">
              OK
            </button>
          </div>
          <ul class="sheet__heard-list">
            @for (removed of heardRemoved(); track $index) {
              <li
                ><span class="sheet__heard-what">{{ removed.what }}</span>
                @if (removed.title) {
                  · <span class="sheet__heard-name">{{ removed.title }}</span>
                }
                — {{ removed.series }}</li
              >
            }
          </ul>
        </section>
      }
      @if (removed(); as removed) {
        <p class="sheet__undo" role="status">
          <span>{{ removed }}</span>
          <button type="button" class="sheet__undo-button" (click)="undoAll()">Undo</button>
        </p>
      }
      <footer class="sheet__footer">
        <p class="sheet__total">
          <span>Downloads use {{ size(total()) }}</span>
          @if (free() !== null) {
            <span class="sheet__free">{{ size(free()!) }} free</span>
          }
        </p>
        @if (series().length > 0) {
          <button type="button" class="sheet__remove-all" (click)="removeAll()">Remove all</button>
        }
      </footer>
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
      max-height: 80%;
      overflow-y: auto;
      padding: 8px 18px calc(18px + env(safe-area-inset-bottom));
      border-radius: 20px 20px 0 0;
      background: var(--app-card);
      color: var(--app-text);
      box-shadow: 0 -4px 20px var(--app-shadow-strong);
    }
    .sheet__header,
    .sheet__footer,
    .sheet__undo,
    .sheet__series-name {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
    }
    .sheet__title {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 800;
    }
    .sheet__close,
    .sheet__remove,
    .sheet__remove-all,
    .sheet__undo-button {
      flex: none;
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
    .sheet__remove,
    .sheet__remove-all {
      background: var(--app-dusk);
      color: var(--app-on-dusk);
    }
    .sheet__remove--quiet {
      background: none;
      color: var(--app-text);
      text-decoration: underline;
    }
    .sheet__series {
      margin-top: 10px;
    }
    .sheet__series-name {
      margin: 0;
      padding-bottom: 4px;
      border-bottom: 2px solid var(--app-dusk);
      font-size: 1rem;
      font-weight: 800;
    }
    .sheet__series-size {
      font-size: 0.875rem;
      font-weight: 600;
      color: var(--app-muted);
    }
    .sheet__list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .sheet__row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid var(--app-line);
    }
    .sheet__what {
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .sheet__number,
    .sheet__size,
    .sheet__progress {
      font-size: 0.8125rem;
      color: var(--app-muted);
    }
    .sheet__name {
      font-size: 0.9375rem;
      font-weight: 700;
      text-transform: capitalize;
      overflow-wrap: anywhere;
    }
    .sheet__progress {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .sheet__progress progress {
      width: 140px;
      height: 8px;
      accent-color: var(--ion-color-primary);
    }
    .sheet__empty {
      margin: 12px 0;
      font-size: 0.9375rem;
      line-height: 1.4;
    }
    .sheet__undo {
      margin: 12px 0 0;
      padding: 4px 4px 4px 14px;
      border-radius: 14px;
      background: var(--app-dusk);
      color: var(--app-on-dusk);
      font-size: 0.9375rem;
    }
    .sheet__undo-button {
      background: var(--app-on-dusk);
      color: var(--app-dusk);
      font-weight: 700;
    }
    .sheet__footer {
      margin-top: 14px;
    }
    .sheet__heard {
      margin: 12px 0 0;
      padding: 4px 4px 10px 14px;
      border-radius: 14px;
      background: var(--app-line);
      font-size: 0.875rem;
    }
    .sheet__heard-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
    }
    .sheet__heard-title {
      margin: 0;
      font-size: 0.9375rem;
      font-weight: 700;
    }
    .sheet__heard-ok {
      flex: none;
      min-width: 44px;
      min-height: 44px;
      padding: 0 14px;
      border: 0;
      border-radius: 22px;
      background: none;
      color: var(--app-text);
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .sheet__heard-list {
      margin: 0;
      padding: 0 10px 0 0;
      list-style: none;
      line-height: 1.4;
    }
    .sheet__heard-what {
      font-weight: 700;
    }
    .sheet__heard-name {
      text-transform: capitalize;
    }
    .sheet__total {
      display: flex;
      flex-direction: column;
      margin: 0;
      font-size: 0.9375rem;
      font-weight: 700;
    }
    .sheet__free {
      font-weight: 400;
      color: var(--app-muted);
    }
  `,
})
export class DownloadsSheetComponent implements AfterViewInit {
  private readonly downloads = inject(DownloadService);
  /**
   * Lets the search for the Close button stay inside this component's own element.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Null until the first answer arrives, and also where the browser gives none; both leave the
   * "free" line out of the footer.
   */
  private readonly space = signal<StorageSpace | null>(null);

  /**
   * Emitted by Escape anywhere in the document, by a click on the backdrop and by the Close
   * button.
   */
  readonly closed = output<void>();
  /**
   * Built anew with each change of a percent. Because the template tracks by series and by id, the
   * existing rows are kept and updated, so a focused button is not replaced while a download moves
   * on.
   */
  readonly series = computed(() => bySeries(this.downloads.finished(), this.downloads.running()));
  /**
   * Covers finished downloads: a running one counts 0, and one that leaves the finished list
   * leaves this sum at once, even while its files wait for "Undo".
   */
  readonly total = computed(() => this.series().reduce((sum, entry) => sum + entry.bytes, 0));
  /** What the browser still lets the app store; null where it does not tell. */
  readonly free = computed(() => {
    // A quota of 10,000,000 with 4,000,000 used gives 6,000,000, shown as "6.0 MB free". Usage
    // above the quota gives 0, not a negative size, and 0 is still shown because the template
    // tests for null.
    const space = this.space();
    return space ? Math.max(0, space.quota - space.usage) : null;
  });
  /** What "Undo" would bring back, in words; null when nothing. */
  readonly removed = computed(() => {
    // Removals made shortly after one another share one line: a second one within the time for
    // "Undo" turns the named text into "Removed 2 downloads.", and the button then brings back
    // both.
    const removed = this.downloads.undoable();
    // Null takes the whole "Undo" line off the sheet, since the template shows it for a truthy
    // text.
    if (removed.length === 0) return null;
    return removed.length === 1
      ? `Removed ${removed[0].label} of ${removed[0].series}.`
      : `Removed ${removed.length} downloads.`;
  });
  /** The downloads "Remove heard sessions" took lately, the latest first. */
  readonly heardRemoved = computed(() =>
    this.downloads
      .heardRemoved()
      .map((removed) => ({ ...removed, what: sentenceCase(removed.label) }))
      .reverse(),
  );
  /**
   * Templates reach members of the component, not imports, so the function is passed on as a
   * field.
   */
  readonly size = formatSize;

  /**
   * `effect` needs an injection context, which the constructor provides.
   */
  constructor() {
    // Asked again whenever what is stored changes.
    effect(() => {
      // Read for the dependency alone: this is what makes the effect run again after a download or
      // a removal. The value is not needed.
      this.downloads.finished();
      // The answer comes after the effect has ended, so the signal is set from the callback, and
      // `free` follows from there.
      void this.downloads.space().then((space) => this.space.set(space));
    });
  }

  ngAfterViewInit(): void {
    this.host.nativeElement.querySelector<HTMLButtonElement>('.sheet__close')?.focus();
  }

  /**
   * No question is asked first, because a removal can be undone. The row goes when the service's
   * finished list changes, not by anything done here.
   */
  remove(id: string): void {
    this.downloads.remove(id);
  }

  /**
   * Meant for a running entry. In `Downloads` this aborts the run, which then takes away the files
   * it had stored; a cancel leaves nothing to undo.
   */
  cancel(id: string): void {
    this.downloads.cancel(id);
  }

  /**
   * `Downloads.removeAll` goes through the finished downloads, so running ones carry on and their
   * rows stay.
   */
  removeAll(): void {
    this.downloads.removeAll();
  }

  /**
   * Brings back every removal whose time is not yet over, not just the latest, in line with the
   * count in the text beside the button.
   */
  undoAll(): void {
    this.downloads.undoAll();
  }

  /**
   * The notice shows as long as `heardRemoved` has entries, and this component keeps no flag for
   * it, so it goes once the service has emptied that list.
   */
  dismissHeardRemoved(): void {
    this.downloads.dismissHeardRemoved();
  }
}
