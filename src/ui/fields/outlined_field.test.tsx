import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { OutlinedField } from './outlined_field';

const lockPicture = require('../../../assets/icons/icon_lock.png');
const locks = () =>
  screen.UNSAFE_queryAllByType(Image).filter((image) => image.props.source === lockPicture);

function renderField(props: Partial<Parameters<typeof OutlinedField>[0]> = {}) {
  render(
    <OutlinedField
      testID="field"
      placeholder="hint"
      icon={<Text testID="icon">icon</Text>}
      value=""
      {...props}
    />,
  );
  return screen.getByTestId('field');
}

const outline = () => screen.getByTestId('field-outline');

const hidden = { includeHiddenElements: true };

test('outlined with the input border idle and focused, grey hint, the icon at its start', () => {
  const field = renderField();
  // Named by its hint when it has no label; the icon is decoration, hidden from a screen reader.
  expect(field.props.accessibilityLabel).toBe('hint');
  expect(screen.queryByTestId('icon')).toBeNull();
  expect(outline()).toHaveStyle({ borderColor: '#004792', borderWidth: 1, borderRadius: 12 });
  expect(field.props).toMatchObject({ placeholder: 'hint', placeholderTextColor: '#767676' });
  fireEvent(field, 'focus');
  expect(outline()).toHaveStyle({ borderColor: '#004792' });
  expect(screen.getByTestId('icon', hidden)).toBeOnTheScreen();
  expect(field.props.secureTextEntry).toBeFalsy();
  expect(field.props.editable).toBe(true);
});

describe('with a label', () => {
  const resting = [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }];
  const floated = [{ translateX: -24 }, { translateY: -25 }, { scale: 0.75 }];

  // The move itself runs on the native animation driver, which jest does not run; the browser
  // flows see it happen.
  test.each([
    { name: 'idle and empty', value: '', place: resting },
    { name: 'holding a value', value: '0202', place: floated },
  ])('$name: no hint, the label in its place in the idle colour', ({ value, place }) => {
    renderField({ label: 'Phone number', value });
    expect(screen.getByTestId('field').props.placeholder).toBeUndefined();
    // The field carries the label as its name; the drawn label is not read a second time.
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe('Phone number');
    expect(screen.queryByText('Phone number')).toBeNull();
    expect(screen.getByText('Phone number', hidden)).toHaveStyle({
      color: '#49454F',
      transform: place,
    });
  });

  test('focused: the hint shows and the label takes the border colour, until the focus goes', () => {
    const field = renderField({ label: 'PIN' });
    fireEvent(field, 'focus');
    expect(screen.getByTestId('field').props.placeholder).toBe('hint');
    expect(screen.getByText('PIN', hidden)).toHaveStyle({ color: '#004792' });
    fireEvent(field, 'blur');
    expect(screen.getByTestId('field').props.placeholder).toBeUndefined();
    expect(screen.getByText('PIN', hidden)).toHaveStyle({ color: '#49454F' });
  });
});

test('a PIN entry is secure and kept from the browser', () => {
  expect(renderField({ pinEntry: true }).props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'off',
    autoCorrect: false,
  });
});

test('a disabled field takes no input, its value readable, and looks locked', () => {
  const field = renderField({ disabled: true, value: '02021200000' });
  expect(field.props.editable).toBe(false);
  // The ordinary text colour: a filled field must not look empty.
  expect(field).toHaveStyle({ color: '#1C1B1F' });
  expect(outline()).toHaveStyle({
    borderColor: 'rgba(28, 27, 31, 0.12)',
    backgroundColor: '#EEF1F5',
  });
  expect(locks()).toHaveLength(1);
});

test('an editable field has no lock', () => {
  renderField({ value: '0202' });
  expect(locks()).toHaveLength(0);
});
