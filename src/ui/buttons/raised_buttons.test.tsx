/*
 * Checks both button kinds by their drawn surface and by a press. renderButton reads the surface
 * back as elevation level, radius and colour, which each test compares with the look it expects.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { RaisedButton, LabelledButton, raised } from './raised_buttons';

/**
 * The button must carry a testID, as its surface is looked up by it.
 */
function renderButton(button: React.ReactElement & { props: { testID: string } }) {
  render(button);
  const surface = StyleSheet.flatten(
    screen.getByTestId(`${button.props.testID}-surface`).props.style,
  );
  // Works back from style to level: a level matches when its entries in raised are all on the
  // surface, whichever shadow form the platform uses. With no match the elevation is undefined and
  // the comparison fails.
  const elevation = ([1, 2] as const).find((level) =>
    Object.entries(raised[level]).every(([name, value]) => surface[name] === value),
  );
  return {
    elevation,
    borderRadius: surface.borderRadius,
    backgroundColor: surface.backgroundColor,
  };
}

// An undefined shape makes RaisedButton fall back to shapes.button, hence the 12.
test.each([
  ['no shape: the button shape', undefined, 12],
  ['the card shape', { borderRadius: 16 }, 16],
])('RaisedButton with %s', (_case, shape, radius) => {
  const onPressed = jest.fn();
  const look = renderButton(
    <RaisedButton
      testID="button"
      color="transparent"
      shape={shape}
      padding={{ horizontal: 0, vertical: 0 }}
      onPressed={onPressed}
      content={<Text>picture</Text>}
    />,
  );
  expect(look).toEqual({ elevation: 1, borderRadius: radius, backgroundColor: 'transparent' });
  expect(screen.getByTestId('button')).toHaveStyle({ paddingHorizontal: 0, paddingVertical: 0 });
  // Pressing the inner text shows that a press on the content reaches the button's handler.
  fireEvent.press(screen.getByText('picture'));
  expect(onPressed).toHaveBeenCalledTimes(1);
});

test('LabelledButton: the button shape, elevation 2, icon left of the label', () => {
  const onPressed = jest.fn();
  const look = renderButton(
    <LabelledButton
      testID="sign-in"
      color="#004792"
      padding={{ horizontal: 24, vertical: 8 }}
      onPressed={onPressed}
      icon={<Text>icon</Text>}
      label={<Text>Login</Text>}
    />,
  );
  expect(look).toEqual({ elevation: 2, borderRadius: 12, backgroundColor: '#004792' });
  expect(screen.getByTestId('sign-in')).toHaveStyle({ paddingHorizontal: 24, paddingVertical: 8 });
  // The texts are joined in tree order, so "iconLogin" proves the icon comes before the label.
  expect(screen.getByTestId('sign-in')).toHaveTextContent('iconLogin');
  fireEvent.press(screen.getByTestId('sign-in'));
  expect(onPressed).toHaveBeenCalledTimes(1);
});
