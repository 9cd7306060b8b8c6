/**
 * A kit icon drawn inline in the text colour: each icon (an `ionicons/icons` data URL) becomes a
 * `<symbol>` of one hidden sprite in the document, and a glyph is `<svg><use href="…"></svg>` of it
 * (the `glyph` mixin sizes it). Cheaper than the kit's icon element where a screen shows many of
 * them (no element of the kit, no shadow root), and than the icon's picture as a CSS mask, for
 * which the browser builds an SVG document of its own per picture: 3–4 ms each, inside the tasks
 * that draw a screen for the first time.
 *
 * The icon element styles its outline icons by class (no fill, a stroke in the text colour); the
 * sprite has none of the kit's styles, so those classes become the shapes' own attributes here.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** The reference of each icon's symbol, by the icon. */
const symbols = new Map<string, string>();
let sprite: SVGSVGElement | null = null;
let made = 0;

/** The reference (`#app-glyph-N`) of the icon's symbol, added to the sprite the first time. */
export function glyph(icon: string): string {
  let ref = symbols.get(icon);
  if (ref === undefined || !sprite?.isConnected) {
    const id = `app-glyph-${++made}`;
    spriteOf(document).appendChild(symbolOf(document, id, icon));
    ref = `#${id}`;
    symbols.set(icon, ref);
  }
  return ref;
}

/** The icon's markup, its outline classes turned into attributes. */
export function glyphMarkup(icon: string): string {
  const markup = icon.slice(icon.indexOf(',') + 1);
  return markup.replace(/ class='([^']*)'/g, (_, classes: string) => strokeOf(classes.split(' ')));
}

function strokeOf(classes: string[]): string {
  if (!classes.includes('ionicon-fill-none')) return '';
  const width = classes.includes('ionicon-stroke-width') ? " stroke-width='32px'" : '';
  return ` fill='none' stroke='currentColor'${width}`;
}

function symbolOf(doc: Document, id: string, icon: string): SVGSymbolElement {
  const drawn = new DOMParser().parseFromString(glyphMarkup(icon), 'image/svg+xml').documentElement;
  const symbol = doc.createElementNS(SVG, 'symbol');
  symbol.id = id;
  const viewBox = drawn.getAttribute('viewBox');
  if (viewBox) symbol.setAttribute('viewBox', viewBox);
  for (const shape of [...drawn.childNodes]) symbol.appendChild(doc.importNode(shape, true));
  return symbol;
}

/** The document's sprite: drawn nowhere, only referred to. */
function spriteOf(doc: Document): SVGSVGElement {
  if (sprite?.isConnected) return sprite;
  sprite = doc.createElementNS(SVG, 'svg');
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('focusable', 'false');
  sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  // Symbols made for a sprite that has since gone (a test's document) are made again.
  symbols.clear();
  doc.body.appendChild(sprite);
  return sprite;
}
