import { fireEvent, screen } from '@testing-library/react-native';
import { DevSettings } from 'react-native';

import { AppString } from '../i18n/strings';
import { ScreenLoadFailed } from './screen_load_failed';
import { renderWithServices } from '../../test/render_app';

describe.each(['la', 'en'])('the stand-in for a screen that could not be loaded (%s)', (lang) => {
  afterEach(() => jest.restoreAllMocks());

  test('names the app, says what happened, and its button reloads the app', () => {
    const reload = jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
    renderWithServices(<ScreenLoadFailed />, lang);
    expect(screen.getByText('Kuvalo')).toBeOnTheScreen();
    expect(screen.getByText(AppString.getString(lang, 'screen_load_failed'))).toBeOnTheScreen();
    const button = screen.getByTestId('screen-reload');
    expect(button).toHaveTextContent(AppString.getString(lang, 'reload'));
    fireEvent.press(button);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
