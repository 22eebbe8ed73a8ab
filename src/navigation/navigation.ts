import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useFocusEffect,
  type NavigationProp,
} from '@react-navigation/core';
import { useCallback } from 'react';

import { refuseSystemBack } from '../app_shell/system_back';
import type { TransferKind } from '../dealer/transfer';

export type RootStackParamList = {
  '/': undefined;
  home: undefined;
  transfer: { transferKind: TransferKind; presetAmount: number };
  changepin: undefined;
  history: undefined;
};

// Every screen's navigation object (whatever its route) can change screens through these.
export type RootNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'canGoBack'>;

// The container's handle, for the root and for tests that inspect the stack.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// After every sign-out (signOut has ended the session first): whatever was open, only a fresh
// login screen is left. A reset replaces the whole state, and no screen blocks removal, so
// nothing can hold it back.
export function resetToFreshLogin(navigation: RootNavigation): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/' }] }));
}

// After a sign-in the home screen becomes the only screen.
export function replaceLoginWithHome(navigation: RootNavigation): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  navigation.dispatch(StackActions.replace('home'));
}

// The transfer and PIN change screens open above home as full-screen modal pages (their
// presentation is set on the routes).
export function pushTransfer(
  navigation: RootNavigation,
  transferKind: TransferKind,
  presetAmount: number,
): void {
  navigation.dispatch(StackActions.push('transfer', { transferKind, presetAmount }));
}

export function pushChangePin(navigation: RootNavigation): void {
  navigation.dispatch(StackActions.push('changepin'));
}

// The history is an ordinary page above home, with the title bar's back button.
export function pushHistory(navigation: RootNavigation): void {
  navigation.dispatch(StackActions.push('history'));
}

// The login and home screens refuse the system back action while they are on top. The iOS swipe
// is turned off on their routes (gestureEnabled); here the Android back button is swallowed.
export function useRefuseBack(refuse: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (!refuse) return undefined;
      return refuseSystemBack();
    }, [refuse]),
  );
}
