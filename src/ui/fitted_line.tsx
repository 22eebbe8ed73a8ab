import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './app_text';
import { fittedScale } from './fitted_scale';

// One line of text in `width`: drawn at `fontSize`, and shrunk when it would not fit. With
// `span` it is instead scaled, up or down, to that share of the width. The text is measured
// once at its natural size, out of sight.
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
  const [naturalWidth, setNaturalWidth] = useState<number | undefined>(undefined);
  const scale = fittedScale(width, naturalWidth, span);
  return (
    <View style={[styles.line, { width }]}>
      <View style={styles.measureBox} pointerEvents="none">
        <AppText
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.measure, { fontSize }]}
          onLayout={(event) => setNaturalWidth(event.nativeEvent.layout.width)}
        >
          {text}
        </AppText>
      </View>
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
  measureBox: { position: 'absolute', width: 10000, opacity: 0, alignItems: 'flex-start' },
  measure: { alignSelf: 'flex-start' },
  text: { textAlign: 'center' },
});
