import { View, type ViewProps } from 'react-native';

// A view that grows from nothing to its full size when it first appears: a CSS animation, so
// the web app needs no animation library for it.
export function GrowIn({ durationMs, style, ...props }: ViewProps & { durationMs: number }) {
  const growth = {
    animationKeyframes: { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'linear',
  } as object;
  return <View {...props} style={[style, growth]} />;
}
