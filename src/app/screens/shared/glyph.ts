/**
 * A kit icon drawn as a CSS mask: the icon's SVG (an `ionicons/icons` data URL) masks a box painted
 * in the text colour. Cheaper than an icon element where a screen shows many of them: no element of
 * the kit, no shadow root, no SVG parsed per icon; the browser decodes each picture once.
 *
 * The icon element styles its outline icons by class (no fill, a stroke in the text colour); a mask
 * reads no classes, so those become the SVG's own attributes here.
 */
export function glyph(icon: string): string {
  return `url("${strokedIcon(icon, 'black')}")`;
}

/** The icon (its data URL) with the classes of its outline shapes turned into a stroke in `colour`. */
export function strokedIcon(icon: string, colour: string): string {
  return icon.replace(/ class='([^']*)'/g, (_, classes: string) =>
    strokeOf(classes.split(' '), colour),
  );
}

function strokeOf(classes: string[], colour: string): string {
  if (!classes.includes('ionicon-fill-none')) return '';
  const width = classes.includes('ionicon-stroke-width') ? " stroke-width='32px'" : '';
  return ` fill='none' stroke='${colour}'${width}`;
}
