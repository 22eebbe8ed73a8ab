// The browser keeps the toolkit's stack: its title bar (drawn from the same options as the
// phone's, stack.tsx), its pages kept in the document and shown as the dealer moves.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
export type {
  NativeStackNavigationOptions as StackOptions,
  NativeStackNavigationProp as StackNavigation,
} from '@react-navigation/native-stack';
