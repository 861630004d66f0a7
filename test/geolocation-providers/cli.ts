import { parseArgs } from 'node:util';
import { startGeolocationProviders } from './server';

// Serves the three providers on their own, answering with a place in Lyon:
//   npx tsx test/geolocation-providers/cli.ts --ports 8792,8793,8794
// and prints the environment that points a running app at them.
const { values } = parseArgs({ options: { ports: { type: 'string', default: '0,0,0' } } });
const ports = values.ports.split(',').map(Number);
if (
  ports.length !== 3 ||
  ports.some((port) => !Number.isInteger(port) || port < 0 || port > 65535)
) {
  console.error(`--ports must be three port numbers, got ${values.ports}`);
  process.exit(2);
}
const providers = await startGeolocationProviders({
  ports: ports as [number, number, number],
  log: (line) => console.log(`[geolocation] ${line}`),
});
for (const [name, value] of Object.entries(providers.env)) console.log(`${name}=${value}`);
