/*
 * Starts the wallet server: it loads the configuration, opens the database, fills in demo data
 * when the mode is demo, and only then builds the app and listens. The app's close hook destroys
 * the database handle, so the signal handlers need only close the app. A failure during startup is
 * printed and ends the process with code 1.
 */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { describeTarget, openDatabase } from './db/database.ts';
import { loadSecretKey, secretBox } from './security/secretBox.ts';
import { DEMO, isEmpty, seedDemo, seedDemoStaff } from './seed/demo.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  const box = secretBox(loadSecretKey(config));
  const isDemo = config.mode === 'demo';
  if (isDemo && (await isEmpty(db))) await seedDemo(db, config, box);
  // Runs at every demo start, even on a database that already holds data, unlike the seeding
  // above.
  if (isDemo) await seedDemoStaff(db, config);

  const app = await buildApp(config, { db });
  app.addHook('onClose', async () => db.destroy());
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, and only the listening socket knows it.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;

  console.log(`Wallet server: http://localhost:${port}`);
  console.log(`Staff console: http://localhost:${port}/staff`);
  console.log(`Mode: ${config.mode}; database: ${describeTarget(config)}; window time zone: ${config.windowTimeZone}`);
  if (isDemo) {
    // The staff lines come first: whoever waits for the banner reads it up to the pending customer's line.
    for (const account of Object.values(DEMO.staff)) {
      console.log(`Demo staff (${account.role}): user name ${account.username}, password ${account.password}`);
    }
    console.log(`Demo customer: phone ${DEMO.customer.phone}, password ${DEMO.customer.password}`);
    console.log(`Pending customer: phone ${DEMO.pendingCustomer.phone}, password ${DEMO.pendingCustomer.password}`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The listener goes after one signal, so a second Ctrl+C during a slow close gets Node's
    // default handling and ends the process.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(`Wallet server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
