import { describe, expect, it } from 'vitest';
import { arrowBack, playCircle } from 'ionicons/icons';
import { glyph } from './glyph';

describe('glyph', () => {
  it('draws an outline icon with the stroke the icon element would give it', () => {
    const mask = glyph(arrowBack);
    expect(mask).toContain(" fill='none' stroke='black'");
    expect(mask).toContain("stroke-width='48px'");
    expect(mask).not.toContain('class=');
  });

  it('keeps a filled icon filled', () => {
    const mask = glyph(playCircle);
    expect(mask).not.toContain('stroke=');
    expect(mask).not.toContain("fill='none'");
    expect(mask).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg .*<\/svg>"\)$/);
  });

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
