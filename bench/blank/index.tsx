import { registerRootComponent } from 'expo';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

// The framework's floor: an Expo web app with nothing but the two sign-in fields and Login,
// which posts the same form to the same path as the app.
function Blank() {
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const pinField = useRef<TextInput>(null);
  const signIn = () => {
    const body = new URLSearchParams([
      ['action', 'login'],
      ['msisdn', phone],
      ['pinCode', pin],
    ]);
    void fetch('/kuvalo/webapi', {
      method: 'POST',
      body: body.toString(),
      headers: { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      credentials: 'same-origin',
    })
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  };
  return (
    <View style={styles.page}>
      <TextInput
        testID="login-phone"
        placeholder="Phone number"
        inputMode="tel"
        value={phone}
        onChangeText={setPhone}
        onSubmitEditing={() => pinField.current?.focus()}
        submitBehavior="submit"
        style={styles.field}
      />
      <TextInput
        testID="login-pin"
        ref={pinField}
        placeholder="PIN"
        secureTextEntry
        value={pin}
        onChangeText={setPin}
        onSubmitEditing={signIn}
        style={styles.field}
      />
      <Pressable testID="login-submit" onPress={signIn} style={styles.button}>
        <Text>Login</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, gap: 16 },
  field: { borderWidth: 1, borderRadius: 12, padding: 12 },
  button: { alignItems: 'center', borderWidth: 1, borderRadius: 12, padding: 12 },
});

registerRootComponent(Blank);
