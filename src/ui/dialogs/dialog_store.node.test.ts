import { DialogStore, ScreenDialogs } from './dialog_store';

const question = {
  title: 'Confirmation',
  message: 'Send?',
  cancelText: 'Cancel',
  confirmText: 'Confirm',
  confirmColor: '#004792',
  onConfirm: () => undefined,
};

describe("a screen's dialogs", () => {
  let store: DialogStore;
  let form: ScreenDialogs;
  const shown = () => store.entries.map((entry) => entry.message);

  beforeEach(() => {
    store = new DialogStore();
    form = new ScreenDialogs(store);
  });

  test('open only while the screen is on top, and go when it leaves, the app-wide ones staying', () => {
    form.showConfirmation(question);
    expect(shown()).toEqual([]);

    form.enter();
    form.showCommon(undefined, 'Fault', 'Close');
    form.showConfirmation(question);
    store.showResult('Successfully');
    form.leave();
    expect(shown()).toEqual(['Successfully']);

    // A form that is gone asks nothing.
    form.showConfirmation(question);
    expect(shown()).toEqual(['Successfully']);
  });

  test('back on top, the screen opens dialogs again; those the dealer closed stay closed', () => {
    form.enter();
    form.showCommon(undefined, 'Fault', 'Close');
    store.close(store.entries[0].id);
    form.leave();
    form.enter();
    form.showConfirmation(question);
    expect(shown()).toEqual(['Send?']);
  });
});
