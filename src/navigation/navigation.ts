import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useFocusEffect,
  type NavigationProp,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import { refuseSystemBack } from '../ui/system_back';
import type { SignOutReason } from '../dealer/idle_sign_out';
import type { Sessions } from '../dealer/session';
import type { TransferType } from '../dealer/transfer';

export type RootStackParamList = {
  '/': { signedOutReason?: SignOutReason } | undefined;
  home: undefined;
  transfer: { transferType: TransferType; presetAmount: number };
  changepin: undefined;
  history: undefined;
};

// Every screen's navigation object (whatever its route) can change screens through these.
export type RootNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'canGoBack'>;

// The container's handle, for the root and for tests that inspect the stack.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Sign-out button, a refused balance check: a new login screen takes the place of the top one.
// Each sign-out ends the session before any screen changes, so no reply still on its way acts.
export function replaceWithLogin(navigation: RootNavigation, sessions: Sessions): void {
  sessions.end();
  navigation.dispatch(StackActions.replace('/'));
}

// Forced sign-outs: whatever was open, only a fresh login screen is left, which says why when
// the app signed the dealer out by itself. A reset replaces the whole state, and no screen
// blocks removal, so nothing can hold it back.
export function resetToFreshLogin(
  navigation: RootNavigation,
  sessions: Sessions,
  reason?: SignOutReason,
): void {
  sessions.end();
  const params = reason === undefined ? undefined : { signedOutReason: reason };
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/', params }] }));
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
  transferType: TransferType,
  presetAmount: number,
): void {
  navigation.dispatch(StackActions.push('transfer', { transferType, presetAmount }));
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
// Web's BackHandler is a stub that logs an error, so it is not touched there.
export function useRefuseBack(refuse: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (!refuse || Platform.OS === 'web') return undefined;
      return refuseSystemBack();
    }, [refuse]),
  );
}
