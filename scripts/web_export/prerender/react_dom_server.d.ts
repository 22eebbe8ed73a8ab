// The one call of React DOM's server renderer that the build makes (no types are installed).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
}
