// The dialogs' drawing code (dialog_layer.tsx), evaluated when the first dialog comes up.
export type DialogLayerPart = typeof import('../ui/dialogs/dialog_layer');

let loaded: DialogLayerPart | undefined;

export function loadedDialogLayer(): DialogLayerPart {
  // A require inside the function: bundled, but evaluated only when first called.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('../ui/dialogs/dialog_layer') as DialogLayerPart;
  return loaded;
}

export function loadDialogLayer(): Promise<DialogLayerPart> {
  return Promise.resolve(loadedDialogLayer());
}
