import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render_app';

// The language row, drawn by the form: a keystroke that re-renders the whole form draws it too.
const mockLanguageRowRenders = jest.fn();
jest.mock('../../ui/language_buttons', () => {
  const actual = jest.requireActual('../../ui/language_buttons');
  return {
    LanguageButtons: (props: { screen: 'login' | 'home' }) => {
      mockLanguageRowRenders();
      return actual.LanguageButtons(props);
    },
  };
});

test.each(['login-phone', 'login-pin'])(
  'a keystroke in %s re-renders that field alone',
  async (field) => {
    await renderApp();
    mockLanguageRowRenders.mockClear();
    fireEvent.changeText(screen.getByTestId(field), '0');
    expect(screen.getByTestId(field).props.value).toBe('0');
    expect(mockLanguageRowRenders).not.toHaveBeenCalled();
  },
);
