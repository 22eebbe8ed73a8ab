import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { ShareData } from './sharedata';

type FieldProps = Omit<
  ComponentProps<typeof TextInput>,
  | 'mode'
  | 'left'
  | 'outlineColor'
  | 'activeOutlineColor'
  | 'outlineStyle'
  | 'placeholderTextColor'
  | 'style'
  | 'secureTextEntry'
> & {
  // The icon at the field's start, drawn in the text colour.
  icon: ComponentProps<typeof TextInput.Icon>['icon'];
  // A PIN: every character shown as "•", and on every platform a secure entry offers neither
  // copy nor cut in its edit menu, which leaves paste and select all.
  pinEntry?: boolean;
};

// The app's text field: outlined with the input border whether focused or not, the hint in
// grey, on white.
export function OutlinedField({ icon, pinEntry = false, ...props }: FieldProps) {
  const { inputBorder, greyColor, textColor, whiteColor } = ShareData();
  return (
    <TextInput
      mode="outlined"
      outlineColor={inputBorder.color}
      activeOutlineColor={inputBorder.color}
      outlineStyle={{ borderWidth: inputBorder.width, borderRadius: inputBorder.radius }}
      placeholderTextColor={greyColor}
      style={{ alignSelf: 'stretch', backgroundColor: whiteColor }}
      left={<TextInput.Icon icon={icon} color={textColor} />}
      // On web a secure entry becomes a password input: keep the browser from saving the PIN.
      {...(pinEntry && { secureTextEntry: true, autoComplete: 'off', autoCorrect: false })}
      {...props}
    />
  );
}
