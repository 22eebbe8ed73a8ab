import { Image, type ImageSourcePropType } from 'react-native';

// A still picture of its drawn size, out of the screen reader's way.
export function Picture({
  source,
  width,
  height,
  marginTop,
  ignoresInvertColors,
}: {
  source: ImageSourcePropType;
  width: number;
  height: number;
  marginTop?: number;
  ignoresInvertColors?: boolean;
}) {
  return (
    <Image
      aria-hidden
      source={source}
      style={{ width, height, marginTop }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors={ignoresInvertColors}
    />
  );
}
