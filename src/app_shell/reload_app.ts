import { DevSettings } from 'react-native';

// Starts the app afresh, on its first screen.
export function reloadApp(): void {
  DevSettings.reload();
}
