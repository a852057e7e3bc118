/*
 * Starts the service with settings from the environment and closes it in order on SIGTERM or
 * SIGINT; a failed start is printed and exits with 1.
 */
import { buildApp } from './app';
import { configFromEnv } from './config';

async function main() {
  const { config, listen } = configFromEnv(process.env);
  const app = await buildApp(config);
  let stopping = false;
  const stop = async () => {
    // A repeated signal must not begin a second close.
    if (stopping) return;
    stopping = true;
    // Finishes requests under way, then closes the database.
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  await app.listen(listen);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
