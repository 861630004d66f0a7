import { parseArgs } from 'node:util';
import { startCollector } from './server';

// Serves the collector on its own, for a person to point a running app at:
//   npx tsx test/analytics-collector/cli.ts --port 8791
// then start the app with LUMIVO_GA4_ENDPOINT=http://127.0.0.1:8791 and a build that carries
// analytics identifiers (GA4_WIN_MEASUREMENT_ID, GA4_WIN_API_SECRET).
const { values } = parseArgs({ options: { port: { type: 'string', default: '0' } } });
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}
const collector = await startCollector({
  port,
  log: (line) => console.log(`[collector] ${line}`),
});
console.log(`[collector] listening on ${collector.url}`);
console.log(`[collector] start the app with LUMIVO_GA4_ENDPOINT=${collector.url}`);
