import type { ImageSourcePropType } from 'react-native';

// The pictures the login draws come with the page itself, as data: URLs (written by
// scripts/web_export/prerender.ts), each marked with the name of its file, as the app marks
// every picture. The app draws those from the page's copies, read once from the pre-rendered
// login it first takes over: hydration finds the src it renders, and no file is asked for.
const NAME = 'data-picture';
let pageCopies: Map<string, string> | undefined;

function pageCopy(name: string, uri: string): string {
  pageCopies ??= new Map(
    [...document.querySelectorAll(`img[${NAME}]`)].map((img) => [
      img.getAttribute(NAME)!,
      img.getAttribute('src')!,
    ]),
  );
  return pageCopies.get(name) ?? uri;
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
  // The web export turns a required picture into { uri, width, height }, the file named
  // `<name>.<hash>.png`.
  const { uri } = source as { uri: string };
  const name = uri.slice(uri.lastIndexOf('/') + 1).split('.')[0];
  return (
    <img
      alt=""
      data-picture={name}
      src={pageCopy(name, uri)}
      width={width}
      height={height}
      draggable={false}
      style={{ width, height, marginTop, flexShrink: 0, objectFit: 'contain' }}
    />
  );
}
