/**
 * A kit icon drawn as a CSS mask: the icon's SVG (an `ionicons/icons` data URL) masks a box painted
 * in the text colour. Cheaper than an icon element where a list shows many of them: no element of
 * the kit, no shadow root, no SVG parsed per icon; the browser decodes each picture once.
 */
export function glyph(icon: string): string {
  return `url("${icon}")`;
}
