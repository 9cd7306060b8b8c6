/*
 * Checks the two ways an icon's data URL gets drawn: as the CSS mask text from `glyph`, and as the
 * SVG element that `inlineSvg` parses and `drawGlyph` copies into a host. Both turn the icon's
 * classes into attributes by the same step. The first block therefore compares strings with a
 * black stroke, while the second reads attributes off parsed elements, where the stroke is
 * `currentColor`.
 */
import { describe, expect, it } from 'vitest';
import { arrowBack, playCircle } from 'ionicons/icons';
import { glyph } from './glyph';
import { drawGlyph, inlineSvg } from './inline-glyph.directive';

describe('glyph', () => {
  it('draws an outline icon with the stroke the icon element would give it', () => {
    const mask = glyph(arrowBack);
    expect(mask).toContain(" fill='none' stroke='black'");
    // The class step only ever writes 32px, so a width of 48px shows that the icon's own attribute
    // came through untouched.
    expect(mask).toContain("stroke-width='48px'");
    expect(mask).not.toContain('class=');
  });

  it('keeps a filled icon filled', () => {
    const mask = glyph(playCircle);
    expect(mask).not.toContain('stroke=');
    expect(mask).not.toContain("fill='none'");
    expect(mask).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg .*<\/svg>"\)$/);
  });

  // In the second case `d=` follows the stroke directly, which proves that no width is added
  // without its class.
  it.each([
    [
      "<path class='ionicon-fill-none ionicon-stroke-width' d='M0 0'/>",
      " fill='none' stroke='black' stroke-width='32px'",
    ],
    ["<path class='ionicon-fill-none' d='M0 0'/>", " fill='none' stroke='black' d="],
  ])('turns the classes of %j into attributes', (svg, drawn) => {
    expect(glyph(`data:image/svg+xml;utf8,${svg}`)).toContain(drawn);
  });
});

describe('inlineSvg', () => {
  it('draws an outline icon stroked, and a filled one filled, in the text colour', () => {
    const outline = inlineSvg(arrowBack);
    expect(outline.getAttribute('fill')).toBe('currentColor');
    const path = outline.querySelector('path')!;
    expect(path.getAttribute('stroke')).toBe('currentColor');
    expect(path.getAttribute('fill')).toBe('none');
    expect(path.hasAttribute('class')).toBe(false);
    const filled = inlineSvg(playCircle);
    expect(filled.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(filled.querySelector('[stroke]')).toBeNull();
  });

  it('gives each host a copy of its own, and draws the new icon when it changes', () => {
    const [first, second] = [document.createElement('span'), document.createElement('span')];
    drawGlyph(first, arrowBack);
    drawGlyph(second, arrowBack);
    // An element has one parent at a time, so putting the cached SVG itself in the second host
    // would empty the first.
    expect(first.firstElementChild).not.toBe(second.firstElementChild);
    expect(first.innerHTML).toBe(second.innerHTML);
    drawGlyph(first, playCircle);
    expect(first.children).toHaveLength(1);
    expect(first.innerHTML).toBe(inlineSvg(playCircle).outerHTML);
  });
});
