import { lazy, type ComponentType } from 'react';

import { loadWithOneRetry } from './common/load_retry';
import { ScreenLoadFailed } from './common/screen_load_failed';

// The screens after the sign-in, each in a bundle of its own that is fetched on first use, so
// the first paint needs only the login screen's code. A bundle that cannot be fetched twice
// gives the screen that says so instead.
function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  return lazy(() =>
    loadWithOneRetry(load).then(
      (screen) => ({ default: screen }),
      () => ({ default: ScreenLoadFailed as ComponentType<Props> }),
    ),
  );
}

export const ChangePinPage = lazyScreen(() =>
  import('./ui/changepin').then((module) => module.ChangePinPage),
);
export const HistoryPage = lazyScreen(() =>
  import('./ui/history').then((module) => module.HistoryPage),
);
export const HomePage = lazyScreen(() => import('./ui/home').then((module) => module.HomePage));
export const TransferStockPage = lazyScreen(() =>
  import('./ui/transferstock').then((module) => module.TransferStockPage),
);
