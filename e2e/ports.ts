// e2e/run.mjs picks two free ports (or takes the ones set) and hands them to the config, the demo
// and every worker through these variables.
function portFrom(name: string): number {
  const port = Number(process.env[name]);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error(`[e2e] ${name} is not set: run the browser tests with "npm run e2e" (node e2e/run.mjs), or set it`);
  }
  return port;
}

export const backendPort = portFrom('QUORVIX_E2E_BACKEND_PORT');
export const previewPort = portFrom('QUORVIX_E2E_PREVIEW_PORT');

export const BACKEND_URL = `http://127.0.0.1:${backendPort}`;
