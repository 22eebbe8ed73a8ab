import { Text } from 'react-native';

import {
  floatedLabelTransform,
  labelStyles,
  type FloatingLabelProps,
} from './floating_label_style';

const { translateX, translateY, scale } = floatedLabelTransform;
const floatedStyle = { transform: [{ translateX }, { translateY }, { scale }] };

// The field's label; the browser moves it with a CSS transition, so the web app needs no
// animation library for it.
export function FloatingLabel({ text, floated, color, compact }: FloatingLabelProps) {
  return (
    <Text
      // The field itself carries the label as its name.
      aria-hidden
      numberOfLines={1}
      pointerEvents="none"
      style={[
        labelStyles.label,
        compact && labelStyles.compact,
        labelStyles.transition,
        { color },
        floated && floatedStyle,
      ]}
    >
      {text}
    </Text>
  );
}
