// Prints every picture's SVG source as JSON, its text laid out as for the pictures but left as
// SVG text, for a browser to shape and draw: what the picture test compares the pictures with.
// A script of its own because HarfBuzz loads as an ES module, which the test runner cannot.
import { pictures, type TextDrawer } from './make_icons';
import { lineWidth, loadShaper } from './shaped_text';

export const FAMILY = 'Noto Sans Lao';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

async function main(): Promise<void> {
  const shaper = await loadShaper();
  const svgText: TextDrawer = {
    width: (content, size, weight) => lineWidth(shaper, content, size, weight),
    line: (content, x, y, size, { weight, color, anchor }) =>
      `<text x="${x}" y="${y}" font-family="${FAMILY}" font-size="${size}" ` +
      `font-weight="${weight}" fill="${color}" text-anchor="${anchor}">${escapeXml(content)}</text>`,
  };
  process.stdout.write(JSON.stringify(pictures(svgText)));
}

void main();
