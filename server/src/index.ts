/*
 * Starts the server from its settings and keeps it running until SIGINT or SIGTERM, which closes
 * it before the process exits with 0.
 */
import { loadSettings, SettingsError } from "./settings.ts";
import { startServer } from "./server.ts";
import { createLogger, type LogFormat } from "./log.ts";

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Bad setting: ${err.message}`);
      // Bad settings exit with 2 and a one-line message; other startup failures reach the catch
      // below, which prints the whole error and exits with 1.
      process.exit(2);
    }
    throw err;
  }
  const log = createLogger(settings.logLevel, undefined, settings.logFormat as LogFormat);
  const server = await startServer(settings, { log });
  log.info(`Garavel is running at ${server.url}`, { dataDir: settings.dataDir, database: settings.databaseUrl ? "postgres" : "embedded" });
  console.log(`\n  Garavel: open ${server.url} in a browser\n`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
