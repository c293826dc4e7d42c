// Ports can be moved so that several checkouts run their browser tests at once.
export const backendPort = Number(process.env.QUORVIX_E2E_BACKEND_PORT ?? 18787);
export const previewPort = Number(process.env.QUORVIX_E2E_PREVIEW_PORT ?? 15173);

export const BACKEND_URL = `http://127.0.0.1:${backendPort}`;
