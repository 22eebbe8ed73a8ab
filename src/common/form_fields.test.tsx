/*
 * Checks the look of OutlinedField and the input props it sets, for a plain field and for a PIN
 * entry, drawing it through renderField.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OutlinedField } from './form_fields';

function renderField(pinEntry: boolean) {
  // A mock that draws nothing, returned so that a test can read the colour the field passed to it.
  const icon = jest.fn(() => null);
  render(
    <PaperProvider>
      <OutlinedField testID="field" placeholder="hint" icon={icon} pinEntry={pinEntry} />
    </PaperProvider>,
  );
  return icon;
}

test('outlined with the input border idle and focused, grey hint, icon in the text colour', async () => {
  const icon = renderField(false);
  const outline = screen.getByTestId('text-input-outline');
  expect(outline).toHaveStyle({ borderColor: '#004792', borderWidth: 1, borderRadius: 12 });
  fireEvent(screen.getByTestId('field'), 'focus');
  // Looked up again after the focus, so that the check reads the outline as it is now drawn.
  expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderColor: '#004792' });
  // The hint comes up a moment after the focus.
  await waitFor(() =>
    expect(screen.getByTestId('field').props.placeholderTextColor).toBe('#B4B4B4'),
  );
  expect(icon).toHaveBeenLastCalledWith(expect.objectContaining({ color: '#3A4256' }));
  // Passes for undefined as well as false: a plain field need not set the prop.
  expect(screen.getByTestId('field').props.secureTextEntry).toBeFalsy();
});

test('a PIN entry is secure and kept from the browser', () => {
  renderField(true);
  expect(screen.getByTestId('field').props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'off',
    autoCorrect: false,
  });
});
