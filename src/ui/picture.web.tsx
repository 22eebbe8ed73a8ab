import type { ImageSourcePropType } from 'react-native';

// A plain <img> of its size: requested by the first commit that draws it, with no load state
// (react-native-web's Image asks for its picture from an effect and draws twice more).
export function Picture({
  source,
  width,
  height,
  marginTop,
}: {
  source: ImageSourcePropType;
  width: number;
  height: number;
  marginTop?: number;
  ignoresInvertColors?: boolean;
}) {
  // The web export turns a required picture into { uri, width, height }.
  const { uri } = source as { uri: string };
  return (
    <img
      alt=""
      src={uri}
      width={width}
      height={height}
      draggable={false}
      style={{ width, height, marginTop, flexShrink: 0, objectFit: 'contain' }}
    />
  );
}
