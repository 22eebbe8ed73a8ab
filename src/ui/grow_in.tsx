import { useEffect, useState } from 'react';
import { Animated, type ViewProps } from 'react-native';

// A view that grows from nothing to its full size when it first appears.
export function GrowIn({ durationMs, style, ...props }: ViewProps & { durationMs: number }) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(scale, { toValue: 1, duration: durationMs, useNativeDriver: true }).start();
  }, [scale, durationMs]);
  return <Animated.View {...props} style={[style, { transform: [{ scale }] }]} />;
}
