// `npm run build:web`: the app's web export in dist/ (or KUVALO_WEB_DIR), with its fonts,
// manifest and compressed copies, keeping the previous build's hashed files.
import { resolve } from 'node:path';

import { exportAppWeb, PROJECT_ROOT } from './web_export/web_build';

exportAppWeb(resolve(PROJECT_ROOT, process.env.KUVALO_WEB_DIR || 'dist')).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
