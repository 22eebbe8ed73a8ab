import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import {
  floatedLabelTransform,
  labelStyles,
  type FloatingLabelProps,
} from './floating_label_style';

const MOVE_MS = 150;

// The field's label, animated between its resting place inside the field and the outline.
export function FloatingLabel({ text, floated, color, compact }: FloatingLabelProps) {
  const [progress] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: MOVE_MS,
      useNativeDriver: true,
    }).start();
  }, [floated, progress]);
  const between = (to: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [0, to] });
  return (
    <Animated.Text
      // The field itself carries the label as its name.
      aria-hidden
      numberOfLines={1}
      pointerEvents="none"
      style={[
        labelStyles.label,
        compact && labelStyles.compact,
        { color },
        {
          transform: [
            { translateX: between(floatedLabelTransform.translateX) },
            { translateY: between(floatedLabelTransform.translateY) },
            {
              scale: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [1, floatedLabelTransform.scale],
              }),
            },
          ],
        },
      ]}
    >
      {text}
    </Animated.Text>
  );
}
