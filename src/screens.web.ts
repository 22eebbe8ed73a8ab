import { lazy } from 'react';

// The screens after the sign-in, each in a bundle of its own that is fetched on first use, so
// the first paint needs only the login screen's code.
export const ChangePinPage = lazy(() =>
  import('./ui/changepin').then((module) => ({ default: module.ChangePinPage })),
);
export const HistoryPage = lazy(() =>
  import('./ui/history').then((module) => ({ default: module.HistoryPage })),
);
export const HomePage = lazy(() =>
  import('./ui/home').then((module) => ({ default: module.HomePage })),
);
export const TransferStockPage = lazy(() =>
  import('./ui/transferstock').then((module) => ({ default: module.TransferStockPage })),
);
