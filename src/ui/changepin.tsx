import { View } from 'react-native';

// Placeholder until the PIN change screen lands.
export function ChangePinPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
