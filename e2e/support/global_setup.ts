import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { artifactsDir } from './artifacts';

// The service serves dist/, so the web build must be current before any page opens.
export default function globalSetup(): void {
  execFileSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'web_build.mjs')], {
    stdio: 'inherit',
  });
  // Each run's screenshots only: a screen no flow reaches any more must not linger.
  rmSync(artifactsDir, { recursive: true, force: true });
}
