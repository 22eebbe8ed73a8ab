/*
 * Renders the row with two mock handlers, then checks its colours, its labels and which handler
 * each press reaches.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithServices } from '../../../test/render_app';
import { CancelConfirmRow } from './cancel_confirm_row';

test('grey cancel, then blue confirm, each with its white label and its own action', () => {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  renderWithServices(
    <CancelConfirmRow
      cancelTestID="cancel"
      confirmTestID="confirm"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  // The colour is on the surface view around the pressable, found by the button's testID plus
  // "-surface". Its style is an array, so it is flattened before the colour is read.
  const colours = ['cancel-surface', 'confirm-surface'].map(
    (testID) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor,
  );
  expect(colours).toEqual(['#767676', '#004792']);
  expect(within(screen.getByTestId('cancel')).getByText('Cancel')).toHaveStyle({
    color: '#FFFFFF',
  });
  expect(within(screen.getByTestId('confirm')).getByText('Confirm')).toHaveStyle({
    color: '#FFFFFF',
  });

  fireEvent.press(screen.getByTestId('cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  // Checked before confirm is pressed; later it could not reveal a cancel that fires both
  // handlers.
  expect(onConfirm).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('confirm'));
  expect(onConfirm).toHaveBeenCalledTimes(1);
});
