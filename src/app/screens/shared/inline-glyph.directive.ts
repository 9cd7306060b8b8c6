import { Directive, ElementRef, Input, inject } from '@angular/core';
import { strokedIcon } from './glyph';

/** Each icon parsed once; every use of it is a copy. */
const parsed = new Map<string, SVGSVGElement>();

/**
 * A kit icon (an `ionicons/icons` data URL) drawn as its own SVG inside the host, in the text
 * colour. A mask of the same picture (`glyph()`) makes the browser build an SVG document for the
 * picture the first time it is drawn, a few milliseconds each, in the frame that draws it: the
 * header's icons, in every screen's first frame, are drawn inline instead. The cards' icons stay
 * masks: with every card holding copies of its icons, the screen's blocking time measured worse.
 */
@Directive({ selector: '[appInlineGlyph]', standalone: true })
export class InlineGlyphDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) set appInlineGlyph(icon: string) {
    drawGlyph(this.host, icon);
  }
}

/** Puts a copy of the icon's SVG in `host`, in place of what it held. */
export function drawGlyph(host: Element, icon: string): void {
  host.replaceChildren(inlineSvg(icon).cloneNode(true));
}

/** The icon's SVG, parsed once; not to be put in the page itself (`drawGlyph` puts copies). */
export function inlineSvg(icon: string): SVGSVGElement {
  let svg = parsed.get(icon);
  if (!svg) {
    const stroked = strokedIcon(icon, 'currentColor');
    const markup = stroked.slice(stroked.indexOf(',') + 1);
    const parsedSvg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    // Moved to the page's document once, so that each copy is made there.
    svg = document.importNode(parsedSvg, true) as unknown as SVGSVGElement;
    svg.setAttribute('fill', 'currentColor');
    svg.setAttribute('focusable', 'false');
    parsed.set(icon, svg);
  }
  return svg;
}
