// Starts the backend stand-in and the browser preview on loopback, and prints where they are.
import {createServer} from 'vite';
import {seedSampleAlbums, startBackend} from '../harness/backend';
import {formatSentNumber} from '../src/screens/phoneAuth/phoneNumber';

const backendPort = Number(process.env.QUORVIX_DEMO_BACKEND_PORT ?? 8787);
const previewPort = Number(process.env.QUORVIX_DEMO_PREVIEW_PORT ?? 5173);
// Numbers of the sign-in screen's first country row (India, +91), so a newcomer types only the
// ten digits.
const DEMO_PHONE = '+919876543210';
// an account with a two-step password, and one whose backend turns down every password
const TWO_STEP_PHONE = '+919876543211';
const TWO_STEP_PASSWORD = 'cloud-pass';
const WRONG_PASSWORD_PHONE = '+919876543212';
const typed = (phone: string) => formatSentNumber(phone).replace(/^\+91 /, '');

async function main() {
  // The page may also be pointed at the stand-in's own address (the server settings).
  const backend = await startBackend({port: backendPort, control: true, corsOrigins: [`http://127.0.0.1:${previewPort}`]});
  const demoUser = backend.state.ensureUser(DEMO_PHONE, {displayName: 'Demo User', username: 'demo'});
  seedSampleAlbums(backend.state, demoUser.id);
  backend.state.ensureUser(TWO_STEP_PHONE, {displayName: 'Two-Step User', username: 'twostep', password: TWO_STEP_PASSWORD});
  backend.state.ensureUser(WRONG_PASSWORD_PHONE, {displayName: 'Locked User', username: 'locked', rejectsPassword: true});

  process.env.QUORVIX_PREVIEW_BACKEND = backend.url;
  // The preview's app talks to the stand-in through the preview's own origin (its /api proxy).
  process.env.API_URL = `http://127.0.0.1:${previewPort}`;
  const preview = await createServer({
    configFile: 'vite.config.mts',
    server: {host: '127.0.0.1', port: previewPort, strictPort: true},
  });
  await preview.listen();

  console.log('');
  console.log(`Quorvix preview:   http://127.0.0.1:${previewPort}/`);
  console.log(`Backend stand-in:  ${backend.url}`);
  const code = backend.state.settings.loginCode;
  console.log(`Sign in with ${formatSentNumber(DEMO_PHONE)} (country "India", as the screen opens: type ${typed(DEMO_PHONE)}) and the login code ${code}`);
  console.log(`Two-step account: ${formatSentNumber(TWO_STEP_PHONE)}, code ${code}, password ${TWO_STEP_PASSWORD}`);
  console.log(`Every password is turned down for ${formatSentNumber(WRONG_PASSWORD_PHONE)}`);
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    await preview.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
