import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './app_text';
import { fittedScale } from './fitted_scale';
import { useHydrating } from './hydration';
import { canvasTextWidth } from './text_width';

// One line of text in `width`: drawn at `fontSize`, and shrunk when it would not fit. With
// `span` it is instead scaled, up or down, to that share of the width.
export function FittedLine({
  text,
  width,
  fontSize,
  span,
  color,
}: {
  text: string;
  width: number;
  fontSize: number;
  span?: number;
  color?: string;
}) {
  // Measured once React has taken over the pre-rendered page, which was drawn unmeasured.
  const measured = !useHydrating();
  const naturalWidth = useMemo(
    () => (measured ? canvasTextWidth(text, fontSize) : undefined),
    [measured, text, fontSize],
  );
  const scale = fittedScale(width, naturalWidth, span);
  return (
    <View style={[styles.line, { width }]}>
      <AppText
        numberOfLines={1}
        style={[styles.text, { fontSize: fontSize * scale }, color !== undefined && { color }]}
      >
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center' },
  text: { textAlign: 'center' },
});
