import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// The service serves dist/, so the web build must be current before any page opens.
export default function globalSetup(): void {
  execFileSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'web_build.mjs')], {
    stdio: 'inherit',
  });
}
