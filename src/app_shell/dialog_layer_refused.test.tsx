import { fireEvent, screen } from '@testing-library/react-native';

import { appServices, renderApp } from '../../test/render_app';

// The code that draws dialogs, refused on each try (as by a redeploy under an open page).
jest.mock('./dialog_layer_part', () => ({
  loadedDialogLayer: () => undefined,
  loadDialogLayer: () => Promise.reject(new Error('the bundle is gone')),
  preloadDialogLayer: () => undefined,
}));

test('without the code that draws dialogs the screen offers a reload, and no dialog waits', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await renderApp();
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('screen-reload')).toBeOnTheScreen();
  expect(appServices().dialogs.entries).toEqual([]);
  expect(log).toHaveBeenCalledWith('dialogs could not be loaded: the bundle is gone');
  log.mockRestore();
});
