import {
  createNavigatorFactory,
  NavigationProvider,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/core';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';

import { colors } from '../ui/theme';

// The phone's stack: the system's own screens, transitions, full-screen modal and swipe back
// (react-native-screens), without the system's title bar. The title bar is the app's, drawn
// from the same options as the browser's stack draws it (stack.web.tsx).

export interface StackOptions {
  title?: string;
  headerShown?: boolean;
  // The bar grows to hold its title: a height of its own is for the browser's bar alone.
  headerStyle?: { backgroundColor?: ColorValue; height?: 'auto'; minHeight?: number };
  headerTintColor?: string;
  headerTitle?: (props: { children: string; tintColor?: string }) => ReactNode;
  headerLeft?: (props: { canGoBack?: boolean; tintColor?: string }) => ReactNode;
  headerRight?: (props: { canGoBack: boolean; tintColor?: string }) => ReactNode;
  presentation?: 'card' | 'fullScreenModal';
  animation?: 'default' | 'slide_from_right';
  // The iOS swipe back; the Android back action goes through the navigator (BackHandler).
  gestureEnabled?: boolean;
}

type StackEvents = Record<string, never>;

export type StackNavigation<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = string,
> = NavigationProp<
  ParamList,
  RouteName,
  undefined,
  StackNavigationState<ParamList>,
  StackOptions,
  StackEvents
> &
  StackActionHelpers<ParamList>;

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackOptions,
  StackEvents,
  StackNavigation<ParamListBase>
> &
  StackRouterOptions;

type StackDescriptor = Descriptor<
  StackOptions,
  StackNavigation<ParamListBase>,
  RouteProp<ParamListBase>
>;

function TitleBar({ options, canGoBack }: { options: StackOptions; canGoBack: boolean }) {
  const insets = useSafeAreaInsets();
  const { headerStyle, headerTintColor: tintColor } = options;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: headerStyle?.backgroundColor, paddingTop: insets.top },
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={[styles.row, { minHeight: headerStyle?.minHeight }]}>
        {canGoBack && options.headerLeft ? (
          <View style={styles.start}>{options.headerLeft({ canGoBack, tintColor })}</View>
        ) : null}
        <View style={[styles.title, canGoBack ? styles.titleAfterBack : styles.titleAlone]}>
          {options.headerTitle?.({ children: options.title ?? '', tintColor })}
        </View>
        <View style={styles.end}>{options.headerRight?.({ canGoBack, tintColor })}</View>
      </View>
    </View>
  );
}

function StackScreen({
  descriptor,
  index,
  focused,
  onDismissed,
}: {
  descriptor: StackDescriptor;
  index: number;
  focused: boolean;
  onDismissed: (dismissCount: number) => void;
}) {
  const { route, navigation, options, render } = descriptor;
  // The bottom screen is never presented as a modal page.
  const modalPage = index > 0 && options.presentation === 'fullScreenModal';
  return (
    <NavigationProvider route={route} navigation={navigation}>
      <ScreenStackItem
        screenId={route.key}
        activityState={2}
        style={StyleSheet.absoluteFill}
        aria-hidden={!focused}
        stackPresentation={modalPage ? 'fullScreenModal' : 'push'}
        stackAnimation={options.animation}
        replaceAnimation="push"
        gestureEnabled={Platform.OS === 'android' ? false : options.gestureEnabled}
        nativeBackButtonDismissalEnabled={false}
        onDismissed={(event) => onDismissed(event.nativeEvent.dismissCount)}
        contentStyle={{ backgroundColor: colors.background }}
        headerConfig={{ hidden: true }}
      >
        {options.headerShown === false ? null : (
          <TitleBar options={options} canGoBack={index > 0} />
        )}
        {render()}
      </ScreenStackItem>
    </NavigationProvider>
  );
}

function StackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: StackProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    StackEvents
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });

  // A screen the system took away (the iOS swipe back) leaves the state too, unless the
  // navigator has already taken it off.
  const onDismissed = (key: string, dismissCount: number) => {
    const current = navigation.getState();
    if (current.routes.slice(0, current.index + 1).some((route) => route.key === key)) {
      navigation.dispatch({ ...StackActions.pop(dismissCount), source: key, target: current.key });
    }
  };

  return (
    <NavigationContent>
      <ScreenStack style={styles.stack}>
        {state.routes.map((route, index) => (
          <StackScreen
            key={route.key}
            descriptor={descriptors[route.key]}
            index={index}
            focused={index === state.index}
            onDismissed={(dismissCount) => onDismissed(route.key, dismissCount)}
          />
        ))}
      </ScreenStack>
    </NavigationContent>
  );
}

type StackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackOptions;
  EventMap: StackEvents;
  NavigationList: { [RouteName in keyof ParamList]: StackNavigation<ParamList, RouteName> };
  Navigator: typeof StackNavigator;
};

export function createStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  StackTypeBag<ParamList>
> {
  return createNavigatorFactory(StackNavigator)();
}

// The title bar laid out as the browser's: the back button, the title beside it (wrapping
// when it is too long for its room), the buttons at the trailing end.
const styles = StyleSheet.create({
  stack: { flex: 1 },
  bar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgb(216, 216, 216)' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  start: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, justifyContent: 'center' },
  titleAfterBack: { marginStart: 4 },
  titleAlone: { marginHorizontal: 16 },
  end: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
