import {
  Directive,
  ElementRef,
  OnChanges,
  OnDestroy,
  Signal,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { ScrollArea } from '../../player/scroll-button';
import { ListWindow, MeasuredHeights, sameWindow } from './measured-list';

/**
 * How far a slot overlaps the one above it: a card's top margin, so that the gap between two cards
 * stays its bottom margin, as it is when their margins meet.
 */
export const SLOT_OVERLAP_PX = 10;
/** What a closed card counts as before any card has been measured. */
const FIRST_ESTIMATE_PX = 120;
/** How much of the list is built above and below the screen, in screen heights. */
const BUILT_AROUND = 1;
/** How many frames a scroll may take to come to rest while the cards it reaches are measured. */
const SETTLE_FRAMES = 30;

/** The space that stands in for the cards not built, above and below those that are. */
export interface ListSpaces {
  readonly before: number;
  readonly after: number;
}

/**
 * A long list of which only the cards near the screen are built. The cards have different heights
 * (open, closed, a title of one line or two): each built card is measured as it is laid out, and a
 * card never built counts as the last closed card measured. The content area stays the screen's own
 * scroller, so its scroll events and the floating button work as on any screen; going to the top,
 * the bottom or one card repeats the scroll until the cards it reached have been measured and the
 * list has stopped changing, so it ends exactly where it should.
 *
 * Not the CDK's virtual scroll: its viewport would be a second scroller inside the content area,
 * and its strategy for items of different heights is an experimental one.
 */
export class VirtualList implements ScrollArea {
  private readonly heights = new MeasuredHeights(FIRST_ESTIMATE_PX);
  /** Counts changes of the measured heights. */
  private readonly measures = signal(0);
  /** The part of the list on the screen: offsets from the list's top. */
  private readonly viewport = signal({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  });
  private readonly slots = new Map<Element, number>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => this.resized(entries));
  private content: IonContent | null = null;
  private scroller: HTMLElement | null = null;
  private list: HTMLElement | null = null;

  /** The cards to build. */
  readonly window: Signal<ListWindow> = computed(
    () => {
      this.measures();
      this.heights.resize(this.count());
      const { top, height } = this.viewport();
      return this.heights.covering(top - BUILT_AROUND * height, top + (1 + BUILT_AROUND) * height);
    },
    { equal: sameWindow },
  );

  readonly spaces: Signal<ListSpaces> = computed(
    () => {
      this.measures();
      const { start, end } = this.window();
      return {
        before: this.heights.offsetOf(start),
        after: this.heights.total - this.heights.offsetOf(end),
      };
    },
    { equal: (a, b) => a.before === b.before && a.after === b.after },
  );

  /**
   * @param count how many cards the list has
   * @param isClosed whether a card is closed: a closed card's height is what cards never built count as
   */
  constructor(
    private readonly count: Signal<number>,
    private readonly isClosed: (index: number) => boolean,
  ) {}

  /** The screen's content area, and the list's element in it. */
  async attach(content: IonContent, list: HTMLElement): Promise<void> {
    this.content = content;
    this.list = list;
    this.scroller = await content.getScrollElement();
    if (this.observer) {
      // First measured when the observer reports the content area's size, after the frame's own
      // layout: read here, the screen being built was laid out once more in its creation's task.
      this.observer.observe(this.scroller);
    } else {
      this.scrolled();
    }
  }

  detach(): void {
    this.observer?.disconnect();
    this.slots.clear();
  }

  /** The content area moved. */
  scrolled(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    // A content area not laid out yet (or never, as in a test's document) keeps the window's height.
    const height = scroller.clientHeight > 0 ? scroller.clientHeight : this.viewport().height;
    this.viewport.set({ top: scroller.scrollTop - this.listTop(), height });
  }

  /** Where the list starts in the content area's scrolled content. */
  private listTop(): number {
    const scroller = this.scroller;
    const list = this.list;
    if (!scroller || !list) return 0;
    return (
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  }

  slotBuilt(slot: Element, index: number): void {
    this.slots.set(slot, index);
    this.observer?.observe(slot);
  }

  slotGone(slot: Element): void {
    this.slots.delete(slot);
    this.observer?.unobserve(slot);
  }

  async scrollToBottom(duration: number): Promise<void> {
    await this.settle(
      () => this.content?.scrollToBottom(duration),
      (scroller) => scroller.scrollHeight - scroller.clientHeight,
    );
  }

  async scrollToTop(duration: number): Promise<void> {
    await this.settle(
      () => this.content?.scrollToTop(duration),
      () => 0,
    );
  }

  /**
   * Scrolls until card `index` is built, then brings `part` of it (the card itself when it gives
   * none) to the middle of the screen. Resolves with that element, or null when there is no such card.
   */
  async reveal(
    index: number,
    part: (slot: HTMLElement) => Element | null | undefined = () => null,
  ): Promise<Element | null> {
    if (index < 0 || index >= this.count()) return null;
    const slotTop = () => this.listTop() + this.heights.offsetOf(index);
    await this.settle(
      () => this.content?.scrollToPoint(0, slotTop(), 0),
      (scroller) => Math.min(slotTop(), scroller.scrollHeight - scroller.clientHeight),
    );
    const slot = this.slotOf(index);
    if (!slot) return null;
    const target = part(slot) ?? slot;
    target.scrollIntoView({ block: 'center' });
    await frames(2);
    return target;
  }

  private slotOf(index: number): HTMLElement | null {
    for (const [slot, at] of this.slots) if (at === index) return slot as HTMLElement;
    return null;
  }

  /**
   * Scrolls, then waits frame by frame while the cards the scroll reached are built and measured;
   * scrolls again while that moved the place it should end at.
   */
  private async settle(
    scroll: () => Promise<void> | undefined,
    target: (scroller: HTMLElement) => number,
  ): Promise<void> {
    const scroller = this.scroller;
    if (!scroller) {
      await scroll();
      return;
    }
    await scroll();
    let still = 0;
    let lastHeight = scroller.scrollHeight;
    for (let frame = 0; frame < SETTLE_FRAMES && still < 2; frame++) {
      await frames(1);
      const at = Math.abs(scroller.scrollTop - target(scroller)) <= 1;
      if (scroller.scrollHeight === lastHeight && at) {
        still++;
      } else {
        still = 0;
        if (!at) await scroll();
      }
      lastHeight = scroller.scrollHeight;
    }
  }

  private resized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      if (entry.target === this.scroller) {
        this.scrolled();
        continue;
      }
      const index = this.slots.get(entry.target);
      if (index === undefined) continue;
      const box = entry.borderBoxSize?.[0];
      const height =
        (box ? box.blockSize : entry.target.getBoundingClientRect().height) - SLOT_OVERLAP_PX;
      if (height <= 0) continue;
      if (this.isClosed(index)) changed = this.heights.setEstimate(height) || changed;
      changed = this.heights.setHeight(index, height) || changed;
    }
    if (changed) this.measures.update((n) => n + 1);
  }
}

/** One card's place in a `VirtualList`: measured while it is built. */
@Directive({ selector: '[appListSlot]', standalone: true })
export class ListSlotDirective implements OnChanges, OnDestroy {
  readonly appListSlot = input.required<number>();
  readonly slotOf = input.required<VirtualList>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private built: VirtualList | null = null;

  ngOnChanges(): void {
    this.built = this.slotOf();
    this.built.slotBuilt(this.element, this.appListSlot());
  }

  ngOnDestroy(): void {
    this.built?.slotGone(this.element);
  }
}

function frames(count: number): Promise<void> {
  return new Promise((done) => {
    const next = (left: number) =>
      left === 0 ? done() : requestAnimationFrame(() => next(left - 1));
    next(count);
  });
}
