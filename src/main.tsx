import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Suspense, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppText, laoFontFamily } from './common/app_text';
import { BlankErrorBoundary } from './common/blank_error_boundary';
import { BackButton } from './common/buttons/back_button';
import { DialogHost } from './common/customdialog';
import { setCurrentLanguage } from './common/language';
import { ShareData } from './common/sharedata';
import { colors } from './common/theme';
import { builtInCertificatePem } from './config';
import { LoginPage } from './login/login';
import { navigationRef, useRefuseBack, type RootStackParamList } from './navigation';
import { useBrowserHistory } from './navigation_history';
import { installPlatform, platform } from './platform';
import {
  HttpOverrides,
  type HttpClientFactory,
  type HttpsClient,
  type HttpsTransport,
} from './platform/https';
import { productionPlatform } from './platform/production';
import { ChangePinPage, HistoryPage, HomePage, TransferStockPage } from './screens';

const APP_TITLE = 'Kuvalo';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.titleBar, background: colors.background },
  fonts:
    Platform.OS === 'web'
      ? {
          regular: { fontFamily: laoFontFamily, fontWeight: '400' },
          medium: { fontFamily: laoFontFamily, fontWeight: '500' },
          bold: { fontFamily: laoFontFamily, fontWeight: '600' },
          heavy: { fontFamily: laoFontFamily, fontWeight: '700' },
        }
      : DefaultTheme.fonts,
};

// Every HTTP client of the app comes from here; the transport applies the certificate rule
// to each connection it opens.
export class MyHttpOverrides implements HttpClientFactory {
  constructor(private readonly transport: HttpsTransport) {}

  createHttpClient(): HttpsClient {
    return this.transport.createClient();
  }
}

export { BlankErrorBoundary };

const Stack = createNativeStackNavigator<RootStackParamList>();

// Login and home come in from the right (also when they replace another screen) and cannot
// be swiped away.
const bottomScreenOptions = { gestureEnabled: false, animation: 'slide_from_right' } as const;
// The transfer and PIN change screens rise as full-screen pages. Until a screen is drawn (its
// code may still be on its way) its title bar shows the app's name, never the route's.
const pushedScreenOptions = { presentation: 'fullScreenModal', title: APP_TITLE } as const;

// One title bar for every screen that has one: the theme's primary colour, the title and the
// icons in the colour on it, the title drawn in the app's font as the toolkit's own app bar does.
const titleBarOptions = {
  headerStyle: { backgroundColor: colors.titleBar },
  headerTintColor: colors.onColour,
  headerTitle: ({ children, tintColor }: { children: string; tintColor?: string }) => (
    <AppText numberOfLines={1} style={[styles.title, { color: tintColor }]}>
      {children}
    </AppText>
  ),
  // The toolkit's own arrow is smaller than a finger.
  headerLeft: ({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: string }) =>
    canGoBack ? <BackButton tintColor={tintColor} /> : undefined,
};

// Around every screen: its dialogs drawn above it when it is on top, a failing part drawn
// blank, the screen blank while its code is still loading (web), and the back action refused
// on the two screens that must not be left that way.
function ScreenLayout({
  route,
  children,
}: {
  route: { name: keyof RootStackParamList };
  children: ReactNode;
}) {
  useRefuseBack(route.name === '/' || route.name === 'home');
  return (
    <DialogHost>
      <BlankErrorBoundary>
        <Suspense fallback={<View style={styles.blank} />}>{children}</Suspense>
      </BlankErrorBoundary>
    </DialogHost>
  );
}

export function MyApp() {
  const browserHistory = useBrowserHistory();
  return (
    <SafeAreaProvider>
      <BlankErrorBoundary>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          {...browserHistory}
        >
          <Stack.Navigator
            initialRouteName="/"
            // Called as a function, not mounted: the hooks need a component of their own.
            screenLayout={({ route, children }) => (
              <ScreenLayout route={route}>{children}</ScreenLayout>
            )}
            screenOptions={titleBarOptions}
          >
            <Stack.Screen
              name="/"
              component={LoginPage}
              options={{ ...bottomScreenOptions, headerShown: false }}
            />
            <Stack.Screen
              name="home"
              component={HomePage}
              options={{ ...bottomScreenOptions, title: APP_TITLE }}
            />
            <Stack.Screen
              name="transfer"
              component={TransferStockPage}
              options={pushedScreenOptions}
            />
            <Stack.Screen
              name="changepin"
              component={ChangePinPage}
              options={pushedScreenOptions}
            />
            <Stack.Screen name="history" component={HistoryPage} options={{ title: APP_TITLE }} />
          </Stack.Navigator>
        </NavigationContainer>
      </BlankErrorBoundary>
    </SafeAreaProvider>
  );
}

export function main(): void {
  installPlatform(productionPlatform());
  // The page names its language from the first paint; the login screen settles the stored one.
  setCurrentLanguage(ShareData().currentLang);
  // The blank error display is the boundary that MyApp puts around the root and every screen.
  HttpOverrides.global = new MyHttpOverrides(platform().https);
  platform()
    .https.configure(builtInCertificatePem)
    // The certificate rule still accepts a server that presents exactly this certificate.
    .catch(() => console.log('TrustedCertificates'));
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'transparent' },
  title: { fontSize: 22, lineHeight: 28 },
});
