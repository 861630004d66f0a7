import { parseArgs } from 'node:util';
import { SAMPLE_REPOSITORIES } from '../marketplace/sample-gallery';
import { startCodeHost } from './server';

// Serves the code-host stand-in with the sample gallery's repositories, for a person to point
// a running app at (together with the model-service stand-in, which serves the marketplace):
//   npx tsx test/code-host/cli.ts [--latency <ms>]
const { values } = parseArgs({ options: { latency: { type: 'string', default: '0' } } });
const latency = Number(values.latency);
if (!Number.isFinite(latency) || latency < 0) {
  console.error(`--latency must be a number of milliseconds, got ${values.latency}`);
  process.exit(2);
}

const host = await startCodeHost({
  latencyMs: latency,
  log: (line) => console.log(`[code-host] ${line}`),
});
for (const { owner, repo, spec } of SAMPLE_REPOSITORIES) host.addRepository(owner, repo, spec);
console.log(`[code-host] API and web host on ${host.apiUrl}, raw files on ${host.rawUrl}`);
console.log(
  `[code-host] start the app with ${Object.entries(host.env)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ')}`,
);
console.log(
  `[code-host] and the marketplace with: npx tsx test/model-service/cli.ts --code-host-web ${host.webUrl}`,
);

const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
