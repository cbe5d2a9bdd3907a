/*
 * Starts the backend process: the settings build the server, and everything printed comes after
 * listen() has answered. A failure on the way to that point reaches the catch at the bottom and
 * ends the process with code 1. Once running, SIGINT or SIGTERM closes the server and then exits.
 */
import { createServer } from './app';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const server = createServer(settings);
  const { port } = await server.listen();
  // Needs the port that listen() answers, so it cannot be worked out earlier; a publicUrl that
  // does not follow the port is shown as configured.
  const shown = settings.publicUrlFromPort ? `http://localhost:${port}` : settings.publicUrl;
  console.log(
    `OstrelChat backend listening on ${shown} (${settings.host}:${port}, ${settings.appEnv} mode)`,
  );
  console.log(`  data: ${settings.dataDir}   web app: ${settings.webDir}`);
  console.log(`  Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (settings.appEnv === 'live' && settings.appEnvFromHost) {
    console.log(
      `  Live mode: APP_ENV is not set and ${settings.host} is not a loopback address` +
        ' (no mail outbox, no demo pages; set APP_ENV=local to have them).',
    );
  }
  if (settings.demoPasswordGenerated) {
    console.log('  (password generated for this run; set DEMO_PASSWORD to keep one)');
  }
  if (settings.appEnv === 'local') console.log(`  Mail outbox: ${shown}/dev/mail`);
  const vapid = server.push.vapid;
  if (vapid && vapid.source !== 'environment') {
    // The private key stays in its file (or in memory): never on the console.
    console.log(`  Web Push public key: ${vapid.publicKey}`);
    console.log(
      vapid.file
        ? `  (key pair ${vapid.source === 'generated' ? 'made and ' : ''}kept in ${vapid.file}; set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to use your own)`
        : '  (key pair made for this run; set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to keep one)',
    );
  }
  if (server.push.fcm) console.log('  FCM push: on');
  if (settings.appEnv === 'local')
    console.log(`  Demo websites with the chat widget: ${shown}/demo`);
  // Shared by both signals: a second Ctrl+C, or a SIGTERM after it, must not call close() again.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // Exit waits for close() to settle; the code is 0 when it resolved and 1 when it rejected.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('OstrelChat backend failed to start:', error);
  process.exit(1);
});
