// `npm run build:web`: the app's web export in dist/, with its fonts, manifest and compressed
// copies, keeping the previous build's hashed files.
import { join } from 'node:path';

import { exportAppWeb, PROJECT_ROOT } from './web_export/web_build';

exportAppWeb(join(PROJECT_ROOT, 'dist')).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
