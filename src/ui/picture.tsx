import { Image, type ImageSourcePropType } from 'react-native';

// A still picture of `size` × `size`, out of the screen reader's way.
export function Picture({
  source,
  size,
  marginTop,
  ignoresInvertColors,
}: {
  source: ImageSourcePropType;
  size: number;
  marginTop?: number;
  ignoresInvertColors?: boolean;
}) {
  return (
    <Image
      aria-hidden
      source={source}
      style={{ width: size, height: size, marginTop }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors={ignoresInvertColors}
    />
  );
}
