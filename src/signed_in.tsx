import { useIsFocused } from '@react-navigation/core';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppServices } from './app_services';
import { AppText } from './ui/app_text';
import { DialogHost } from './app_shell/dialog_host';
import { colors, fontSizes, spacing } from './ui/theme';
import { LoginScreen } from './screens/login/login_screen';
import { BlankErrorBoundary } from './ui/blank_error_boundary';
import { BackButton } from './ui/buttons/back_button';
import { SignedInDealerProvider } from './signed_in_dealer';
import {
  navigationRef,
  replaceLoginWithHome,
  resetToFreshLogin,
  useRefuseBack,
  type RootNavigation,
  type RootStackParamList,
} from './navigation/navigation';
import { useBrowserHistory } from './navigation/browser_history';
import { NavigationContainer } from './navigation/container';
import { createStackNavigator, type StackOptions } from './navigation/stack';
import { useReportedActivity } from './navigation/reported_activity';
import { ChangePinScreen } from './screens/change_pin/change_pin_screen';
import { HistoryScreen } from './screens/history/history_screen';
import { HomeScreen } from './screens/home/home_screen';
import { TransferScreen } from './screens/transfer/transfer_screen';

// Everything after the sign-in, in one part that the app loads when the dealer first signs in
// (the web app fetches it early, at idle): the navigator and every screen it shows. The login
// screen of the first start is drawn without it; after a sign-out it is the "/" route here.

const APP_TITLE = 'Kuvalo';

const Stack = createStackNavigator<RootStackParamList>();

// Login and home come in from the right (also when they replace another screen) and cannot
// be swiped away.
const bottomScreenOptions = { gestureEnabled: false, animation: 'slide_from_right' } as const;
// The transfer and PIN change screens rise as full-screen pages. Until a screen is drawn its
// title bar shows the app's name, never the route's.
const pushedScreenOptions = { presentation: 'fullScreenModal', title: APP_TITLE } as const;

// One title bar for every screen that has one: the title and the icons in the colour on it,
// the title drawn in the app's font at the size of the toolkit's app bar. A title too long for
// one line wraps, and the bar grows to hold it, with room above and below for the marks that
// Lao letters carry beyond the line.
const titleBarOptions: StackOptions = {
  headerStyle: { backgroundColor: colors.titleBar, height: 'auto', minHeight: 64 },
  headerTintColor: colors.onColour,
  headerTitle: ({ children, tintColor }) => (
    <AppText style={[styles.title, { color: tintColor }]}>{children}</AppText>
  ),
  // The toolkit's own arrow is smaller than a finger.
  headerLeft: ({ canGoBack, tintColor }) =>
    canGoBack ? <BackButton tintColor={tintColor} /> : undefined,
};

// Around every screen: its dialogs drawn above it when it is on top, a failing part drawn
// blank, and the back action refused on the two screens that must not be left that way.
function ScreenLayout({
  route,
  children,
}: {
  route: { name: keyof RootStackParamList };
  children: ReactNode;
}) {
  useRefuseBack(route.name === '/' || route.name === 'home');
  const focused = useIsFocused();
  return (
    <DialogHost shown={focused}>
      <BlankErrorBoundary>{children}</BlankErrorBoundary>
    </DialogHost>
  );
}

// The login screen as the "/" route: a sign-in leaves the home screen as the only screen.
function LoginRoute({ navigation }: { navigation: RootNavigation }) {
  return <LoginScreen onSignedIn={() => replaceLoginWithHome(navigation)} />;
}

// Only the navigator reads the safe area: the first login is drawn without a provider, which
// draws nothing until it has measured the insets. The browser history is set up below it, so
// that its set-up runs once the navigator is there.
export function SignedInApp() {
  const { signInState } = useAppServices();
  return (
    <SafeAreaProvider>
      <SignedInDealerProvider signInState={signInState}>
        <Navigator />
      </SignedInDealerProvider>
    </SafeAreaProvider>
  );
}

// Starts on the home screen: the first sign-in happened on the login screen drawn before it.
function Navigator() {
  const browserHistory = useBrowserHistory();
  const { activity, signInState } = useAppServices();
  useReportedActivity(activity);
  // Every sign-out, whoever made it, ends on the login screen; a page torn down draws nothing
  // more.
  useEffect(
    () =>
      signInState.subscribe((signedOut) => {
        if (signedOut && signedOut !== 'detached') resetToFreshLogin(navigationRef);
      }),
    [signInState],
  );
  return (
    // A phone's touches reach the app's root before any screen takes them.
    <View
      style={styles.root}
      onStartShouldSetResponderCapture={() => {
        activity.report();
        // Only heard: the touch goes on to the screen.
        return false;
      }}
    >
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ formatter: () => APP_TITLE }}
        {...browserHistory}
      >
        <Stack.Navigator
          initialRouteName="home"
          // Called as a function, not mounted: the hooks need a component of their own.
          screenLayout={({ route, children }) => (
            <ScreenLayout route={route}>{children}</ScreenLayout>
          )}
          screenOptions={titleBarOptions}
        >
          <Stack.Screen
            name="/"
            component={LoginRoute}
            options={{ ...bottomScreenOptions, headerShown: false }}
          />
          <Stack.Screen
            name="home"
            component={HomeScreen}
            options={{ ...bottomScreenOptions, title: APP_TITLE }}
          />
          <Stack.Screen name="transfer" component={TransferScreen} options={pushedScreenOptions} />
          <Stack.Screen
            name="changepin"
            component={ChangePinScreen}
            options={pushedScreenOptions}
          />
          <Stack.Screen name="history" component={HistoryScreen} options={{ title: APP_TITLE }} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  title: { fontSize: fontSizes.barTitle, lineHeight: 28, paddingVertical: spacing.xs },
});
