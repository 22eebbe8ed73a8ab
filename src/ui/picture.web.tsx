import type { ImageSourcePropType } from 'react-native';

// The pictures the login draws come with the page itself, as data: URLs, listed in it by the
// file the export made of each (scripts/web_export/prerender.ts). Drawn from the page's copy,
// a picture is as the pre-rendered login drew it (so hydration finds the markup it made) and
// never asked for.
export const PAGE_PICTURES = 'kuvalo-pictures';

let pagePictures: Record<string, string> | undefined;

function pageCopy(uri: string): string {
  pagePictures ??= JSON.parse(
    document.getElementById(PAGE_PICTURES)?.textContent || '{}',
  ) as Record<string, string>;
  return pagePictures[uri] ?? uri;
}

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
      src={pageCopy(uri)}
      width={width}
      height={height}
      draggable={false}
      style={{ width, height, marginTop, flexShrink: 0, objectFit: 'contain' }}
    />
  );
}
