import { laoFontFamily } from './app_text';

// In a browser: the text's width at fontSize in the app's font, measured on a canvas, at once,
// with no layout of a hidden copy and no second commit. Undefined without a canvas.
export function canvasTextWidth(text: string, fontSize: number): number | undefined {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return undefined;
  context.font = `${fontSize}px ${laoFontFamily}`;
  return context.measureText(text).width;
}
