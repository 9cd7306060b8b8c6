import { log } from '../platform/log';

/** The content area that the floating button scrolls. */
export interface ScrollArea {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

/** How far from the top the list may be scrolled and still count as at the top, in pixels. */
const TOP_SLACK_PX = 10;

/** The floating button: near the top it jumps to the bottom, anywhere else to the top. */
export class ScrollButton {
  down = true;

  scrollToBottomOnInit(area: ScrollArea | undefined): void {
    log('scrollToBottomOnInit');
    if (!area) return;
    const scrolled = this.down ? area.scrollToBottom(1) : area.scrollToTop(1);
    scrolled.catch((err: unknown) => log('scroll failed', err));
  }

  logScrolling(event: { detail: { scrollTop: number } }): void {
    const scrollTop = event.detail.scrollTop;
    log('logScrolling', { scrollTop });
    this.down = scrollTop <= TOP_SLACK_PX;
    log('down', this.down);
  }
}
