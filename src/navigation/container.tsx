import {
  BaseNavigationContainer,
  type NavigationContainerProps,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/core';
import type { DocumentTitleOptions } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

interface ContainerProps extends NavigationContainerProps {
  ref: NavigationContainerRefWithCurrent<ParamListBase>;
  // A page's title: the browser's alone.
  documentTitle?: DocumentTitleOptions;
}

// A phone's app opens no screen from a link: the toolkit's container without its linking,
// which is a fifth of the navigation code a phone would load. The Android back button goes
// back a screen, as the toolkit's own container does; the login and home screens refuse it
// before that (useRefuseBack).
export function NavigationContainer({ ref, documentTitle, ...props }: ContainerProps) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!ref.canGoBack()) return false;
      ref.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [ref]);
  return <BaseNavigationContainer ref={ref} {...props} />;
}
