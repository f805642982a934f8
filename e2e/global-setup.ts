/*
 * Calls ensureWebBuild synchronously, before the runner starts any test file.
 */
import { ensureWebBuild } from './web-build';

export default function globalSetup(): void {
  ensureWebBuild();
}
