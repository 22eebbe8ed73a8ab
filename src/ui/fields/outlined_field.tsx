import { useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';

import { laoFontFamily } from '../app_text';
import { useFittedFontSize } from './fitted_font_size';
import { FloatingLabel } from './floating_label';
import { COMPACT_TEXT_LEFT, TEXT_LEFT } from './floating_label_style';
import { Picture } from '../picture';
import { colors, fontSizes, NARROW_WINDOW, shapes } from '../theme';

// The lock of a field that cannot be edited, drawn in the idle label's colour.
const lockPicture = require('../../../assets/icons/icon_lock.png');
const LOCK_SIZE = 20;

// The prefix icon's side; the icon is drawn in the text colour.
export const FIELD_ICON_SIZE = 24;

type FieldProps = Omit<
  TextInputProps,
  'style' | 'secureTextEntry' | 'placeholderTextColor' | 'editable' | 'ref'
> & {
  ref?: Ref<TextInput>;
  // Floats onto the outline when the field has the focus or a value.
  label?: string;
  // At the field's start.
  icon: ReactNode;
  // A PIN: every character shown as "•", and on every platform a secure entry offers neither
  // copy nor cut in its edit menu, which leaves paste and select all.
  pinEntry?: boolean;
  // What the field keeps of each change before onChangeText is told, e.g. the digits made ASCII.
  cleanText?: (typed: string) => string;
  disabled?: boolean;
};

// The app's text field: outlined with the input border whether focused or not, on white, the
// hint in grey (with a label, only while the field has the focus). In a narrow window the icon
// and the text sit nearer the edges, so that a phone number still fits.
export function OutlinedField({
  ref,
  label,
  icon,
  pinEntry = false,
  cleanText,
  disabled = false,
  placeholder,
  onChangeText,
  onFocus,
  onBlur,
  ...props
}: FieldProps) {
  const inputBorder = shapes.fieldBorder;
  const greyColor = colors.muted;
  const [focused, setFocused] = useState(false);
  const hasValue = (props.value ?? '') !== '';
  const outlineTop = label === undefined ? 0 : LABELLED_OUTLINE_TOP;
  const compact = useWindowDimensions().width < NARROW_WINDOW;
  // Where the text goes: after the icon, and before the lock of a locked field.
  const textLeft = compact ? COMPACT_TEXT_LEFT : TEXT_LEFT;
  const textRight = (compact ? COMPACT_SIDE : SIDE) + (disabled ? FIELD_ICON_SIZE + LOCK_GAP : 0);
  // A locked field's value cannot be scrolled through, so it is shown whole, shrunk where the
  // window leaves too little room.
  const [fieldWidth, setFieldWidth] = useState<number | undefined>(undefined);
  const room = disabled && fieldWidth !== undefined ? fieldWidth - textLeft - textRight : undefined;
  const fontSize = useFittedFontSize(props.value ?? '', room, fontSizes.body);
  return (
    <View style={styles.field} onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}>
      <View
        testID={props.testID && `${props.testID}-outline`}
        pointerEvents="none"
        style={[
          styles.outline,
          {
            top: outlineTop,
            borderWidth: inputBorder.width,
            borderRadius: inputBorder.radius,
            borderColor: disabled ? colors.disabledOutline : inputBorder.color,
          },
          disabled && { backgroundColor: colors.disabledGround },
        ]}
      />
      <TextInput
        ref={ref}
        // On web a secure entry becomes a password input: keep the browser from saving the PIN.
        {...(pinEntry && { secureTextEntry: true, autoComplete: 'off', autoCorrect: false })}
        {...props}
        editable={!disabled}
        // Named by its label, or by its hint where it has none.
        accessibilityLabel={label ?? placeholder}
        placeholder={label === undefined || focused ? placeholder : undefined}
        placeholderTextColor={greyColor}
        onChangeText={(typed) => onChangeText?.(cleanText ? cleanText(typed) : typed)}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          {
            marginTop: outlineTop,
            height: FIELD_HEIGHT - outlineTop,
            paddingLeft: textLeft,
            paddingRight: textRight,
            fontSize,
            color: colors.onBackground,
          },
        ]}
      />
      {/* Decorative: the field is named by its label. */}
      <View
        aria-hidden
        pointerEvents="none"
        style={[
          styles.icon,
          compact && styles.compactIcon,
          { top: (FIELD_HEIGHT + outlineTop - FIELD_ICON_SIZE) / 2 },
        ]}
      >
        {icon}
      </View>
      {disabled && (
        <View
          aria-hidden
          pointerEvents="none"
          style={[
            styles.lock,
            { right: compact ? COMPACT_SIDE : SIDE },
            { top: (FIELD_HEIGHT + outlineTop - FIELD_ICON_SIZE) / 2 },
          ]}
        >
          <Picture source={lockPicture} width={LOCK_SIZE} height={LOCK_SIZE} />
        </View>
      )}
      {label !== undefined && (
        <FloatingLabel
          text={label}
          floated={focused || hasValue}
          color={focused ? inputBorder.color : colors.idleLabel}
          compact={compact}
        />
      )}
    </View>
  );
}

// 56 high; with a label the outline starts 6 down, so that the floated label on it stays
// inside the field.
const FIELD_HEIGHT = 56;
const LABELLED_OUTLINE_TOP = 6;
// Between the text and the field's end, and the lock and the text; less in a narrow window.
const SIDE = 16;
const COMPACT_SIDE = 8;
const LOCK_GAP = 8;

const iconBox = {
  position: 'absolute',
  width: FIELD_ICON_SIZE,
  height: FIELD_ICON_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', height: FIELD_HEIGHT },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.background,
  },
  // Positioned, so that it is drawn above the outline.
  input: {
    position: 'relative',
    paddingVertical: 0,
    // The outline is the field's own; no browser focus ring around the input.
    ...(Platform.OS === 'web' && { fontFamily: laoFontFamily, ...({ outline: 'none' } as object) }),
  },
  icon: { ...iconBox, left: 16 },
  compactIcon: { left: 8 },
  lock: iconBox,
});
