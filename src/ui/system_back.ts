import { BackHandler } from 'react-native';

// Swallows the Android back button until the returned function is called. (Web's BackHandler
// is a stub that logs an error: callers leave it alone there.)
export function refuseSystemBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}
