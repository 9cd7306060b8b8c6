import { afterEach, describe, expect, it } from 'vitest';
import { arrowBack, playCircle } from 'ionicons/icons';
import { glyph, glyphMarkup } from './glyph';

const symbolOf = (ref: string) => document.querySelector<SVGSymbolElement>(`symbol${ref}`);

describe('glyph', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws an outline icon with the stroke the icon element would give it', () => {
    const markup = glyphMarkup(arrowBack);
    expect(markup).toContain(" fill='none' stroke='currentColor'");
    expect(markup).toContain("stroke-width='48px'");
    expect(markup).not.toContain('class=');
  });

  it('keeps a filled icon filled', () => {
    const markup = glyphMarkup(playCircle);
    expect(markup).not.toContain('stroke=');
    expect(markup).not.toContain("fill='none'");
    expect(markup).toMatch(/^<svg .*<\/svg>$/);
  });

  it.each([
    [
      "<path class='ionicon-fill-none ionicon-stroke-width' d='M0 0'/>",
      " fill='none' stroke='currentColor' stroke-width='32px'",
    ],
    ["<path class='ionicon-fill-none' d='M0 0'/>", " fill='none' stroke='currentColor' d="],
  ])('turns the classes of %j into attributes', (svg, drawn) => {
    expect(glyphMarkup(`data:image/svg+xml;utf8,${svg}`)).toContain(drawn);
  });

  it("adds each icon to the document's sprite once, with the icon's box and shapes", () => {
    const ref = glyph(arrowBack);
    expect(glyph(arrowBack)).toBe(ref);
    expect(glyph(playCircle)).not.toBe(ref);
    expect(document.querySelectorAll('svg[aria-hidden="true"] > symbol')).toHaveLength(2);
    const symbol = symbolOf(ref)!;
    expect(symbol.getAttribute('viewBox')).toBe('0 0 512 512');
    const path = symbol.querySelector('path')!;
    expect(path.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(path.getAttribute('stroke')).toBe('currentColor');
    expect(path.getAttribute('d')).toBe('M244 400 100 256l144-144M120 256h292');
  });

  it('makes the sprite again when the document has lost it', () => {
    glyph(arrowBack);
    document.body.replaceChildren();
    const ref = glyph(arrowBack);
    expect(symbolOf(ref)).not.toBeNull();
    // The icons asked for since are in the new sprite too, under references of their own.
    const other = glyph(playCircle);
    expect(other).not.toBe(ref);
    expect(symbolOf(other)).not.toBeNull();
  });
});
