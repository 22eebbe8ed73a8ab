import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, Text } from 'react-native';

import { PageBody } from './page_body';

afterEach(() => jest.restoreAllMocks());

function renderBody() {
  render(
    <PageBody style={{ flex: 1 }}>
      <Text>inside</Text>
    </PageBody>,
  );
}

test('on a phone a tap on the body closes the keyboard', () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  renderBody();
  fireEvent.press(screen.getByText('inside'));
  expect(dismiss).toHaveBeenCalledTimes(1);
});

test('in a browser the body takes no presses, so a clicked field keeps its focus', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  renderBody();
  fireEvent.press(screen.getByText('inside'));
  expect(dismiss).not.toHaveBeenCalled();
});
