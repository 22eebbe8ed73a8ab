import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FittedLine } from './fitted_line';

const TEXT = '© All rights reserved.';

// The line once its hidden copy has been measured at the given natural width.
function fontSizeAfterMeasuring(props: { width: number; span?: number }, naturalWidth: number) {
  render(<FittedLine text={TEXT} fontSize={12} {...props} />);
  const [measured] = screen.getAllByText(TEXT, { includeHiddenElements: true });
  fireEvent(measured, 'layout', { nativeEvent: { layout: { width: naturalWidth } } });
  return StyleSheet.flatten(screen.getByText(TEXT).props.style).fontSize;
}

test.each([
  { name: 'a line that fits keeps its size', width: 300, natural: 150, fontSize: 12 },
  { name: 'a line too long is shrunk to the width', width: 100, natural: 200, fontSize: 6 },
  { name: 'with a span it is enlarged to it', width: 300, span: 0.5, natural: 100, fontSize: 18 },
  { name: 'with a span it is shrunk to it', width: 100, span: 0.5, natural: 100, fontSize: 6 },
])('$name', ({ width, span, natural, fontSize }) => {
  expect(fontSizeAfterMeasuring({ width, span }, natural)).toBe(fontSize);
});

test('only the shown line reaches assistive technology', () => {
  render(<FittedLine text={TEXT} width={100} fontSize={12} />);
  const [measured, shown] = screen.getAllByText(TEXT, { includeHiddenElements: true });
  expect(measured.props['aria-hidden']).toBe(true);
  expect(shown.props['aria-hidden']).toBeUndefined();
});
