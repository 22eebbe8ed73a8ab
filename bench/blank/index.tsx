import { registerRootComponent } from 'expo';
import { StyleSheet, TextInput, View } from 'react-native';

// The framework's floor: an Expo web app with nothing but the two sign-in fields.
function Blank() {
  return (
    <View style={styles.page}>
      <TextInput
        testID="login-phone"
        placeholder="Phone number"
        inputMode="tel"
        style={styles.field}
      />
      <TextInput testID="login-pin" placeholder="PIN" secureTextEntry style={styles.field} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, gap: 16 },
  field: { borderWidth: 1, borderRadius: 12, padding: 12 },
});

registerRootComponent(Blank);
