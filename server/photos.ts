/** Product photos for the demo shop: a coloured tile with a glyph of the category and the item's name. */

export type Glyph = 'hammer' | 'drill' | 'screw' | 'tap' | 'bulb' | 'paint' | 'padlock' | 'helmet';

/**
 * Drawn on the 200 by 200 tile between about y 30 and y 130, which leaves the space below for the
 * name. Shapes without a fill take white from the group around them, and "currentColor" is the
 * tile's colour, so the screw's thread looks cut out. The Record type makes a glyph without a
 * drawing a type error.
 */
const GLYPHS: Record<Glyph, string> = {
  hammer:
    '<rect x="92" y="44" width="16" height="84" rx="4"/>' +
    '<path d="M62 34h64a8 8 0 0 1 8 8v14a8 8 0 0 1-8 8H62l-14-8V42z"/>',
  drill:
    '<rect x="50" y="40" width="82" height="36" rx="10"/>' +
    '<rect x="132" y="52" width="30" height="12" rx="2"/>' +
    '<path d="M70 76h30l-6 54H76z"/>',
  screw:
    '<path d="M70 34h60l-8 18H78z"/>' +
    '<path d="M90 52h20v62l-10 16-10-16z"/>' +
    '<path d="M84 66h32M84 80h32M84 94h32M86 108h28" stroke="currentColor" stroke-width="5" opacity="0.35"/>',
  tap:
    '<rect x="40" y="58" width="70" height="22" rx="6"/>' +
    '<path d="M110 58h24a14 14 0 0 1 14 14v30h-20V80h-18z"/>' +
    '<rect x="66" y="36" width="18" height="22" rx="3"/>' +
    '<rect x="52" y="30" width="46" height="10" rx="5"/>' +
    '<circle cx="138" cy="118" r="6"/>',
  bulb:
    '<circle cx="100" cy="70" r="36"/>' +
    '<rect x="84" y="100" width="32" height="14" rx="3"/>' +
    '<rect x="88" y="116" width="24" height="10" rx="3"/>',
  paint:
    '<path d="M56 54h88v66a8 8 0 0 1-8 8H64a8 8 0 0 1-8-8z"/>' +
    '<ellipse cx="100" cy="54" rx="44" ry="10"/>' +
    '<path d="M56 54c0-26 88-26 88 0" fill="none" stroke="white" stroke-width="5"/>',
  padlock:
    '<path d="M72 70V52a28 28 0 0 1 56 0v18h-12V52a16 16 0 0 0-32 0v18z"/>' +
    '<rect x="58" y="70" width="84" height="60" rx="8"/>',
  helmet:
    '<path d="M50 106a50 50 0 0 1 100 0z"/>' +
    '<rect x="38" y="104" width="124" height="14" rx="7"/>' +
    '<rect x="94" y="52" width="12" height="40" rx="4" opacity="0.35"/>',
};

/**
 * Numeric references work in text and attributes alike: "&" becomes "&#38;". A single pass keeps
 * the new "&" from being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a name into at most two lines of about `width` characters, shortening the rest. */
export function labelLines(name: string, width = 16): string[] {
  // The filter drops the empty pieces that spaces at the ends leave, so a blank name gives no
  // lines.
  const words = name.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    // A line is closed only when it holds something, so a word longer than the width gets its own
    // line with no empty one before it. "Claw Hammer 16oz" has exactly 16 characters and stays on
    // one line.
    if (current && (current + ' ' + word).length > width) {
      lines.push(current);
      current = word;
    } else {
      current = current ? current + ' ' + word : word;
    }
  }
  if (current) lines.push(current);
  if (lines.length > 2) {
    // Everything after the first line is joined again and cut to 15 characters and an ellipsis at
    // the default width.
    const second = lines.slice(1).join(' ');
    lines.splice(
      1,
      lines.length - 1,
      second.length > width ? second.slice(0, width - 1) + '…' : second,
    );
  }
  // Only a single long word can still exceed the width. Up to 20 characters pass whole; a longer
  // one keeps 19 and an ellipsis.
  return lines.map((line) => (line.length > width + 4 ? line.slice(0, width + 3) + '…' : line));
}

export function productSvg(name: string, glyph: Glyph, colour: string): string {
  const lines = labelLines(name);
  // One line sits at 166; two sit at 156 and 178, both inside the tile.
  const firstY = lines.length === 1 ? 166 : 156;
  const text = lines
    .map((line, i) => `<text x="100" y="${firstY + i * 22}">${escapeXml(line)}</text>`)
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<rect width="200" height="200" rx="16" fill="${colour}"/>` +
    `<g fill="white" color="${colour}">${GLYPHS[glyph]}</g>` +
    '<g fill="white" font-family="system-ui, Roboto, sans-serif" font-size="17" font-weight="700" text-anchor="middle">' +
    text +
    '</g></svg>'
  );
}

/** A plain file name from a product name: "Claw Hammer 16oz" gives "claw-hammer-16oz.svg". */
export function photoFileName(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name without a Latin letter or digit leaves an empty slug and gives "product.svg".
  return `${slug || 'product'}.svg`;
}
