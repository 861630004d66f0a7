import { parseArgs } from 'node:util';
import { defaultScript } from './default-script';
import { start } from './server';

// Serves the stand-in on its own, for a person to point a running app at:
//   npx tsx test/model-service/cli.ts --port 8787 [--token <t>]... [--delay <ms>] [--base-path /x]
//     [--plain-delay <ms>] (a wait before every non-streamed answer)
//     [--verification-code <six digits>] [--code-host-web <address>]
// The marketplace's sample catalog names its repositories on --code-host-web (the code-host
// stand-in's web address, see test/code-host/cli.ts), else on the public code host.
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    token: { type: 'string', multiple: true },
    delay: { type: 'string', default: '20' },
    'plain-delay': { type: 'string', default: '0' },
    'base-path': { type: 'string', default: '' },
    'verification-code': { type: 'string', default: '123456' },
    'code-host-web': { type: 'string' },
  },
});

const port = Number(values.port);
const delay = Number(values.delay);
const plainDelay = Number(values['plain-delay']);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}
for (const [flag, value, given] of [
  ['--delay', delay, values.delay],
  ['--plain-delay', plainDelay, values['plain-delay']],
] as const) {
  if (!Number.isFinite(value) || value < 0) {
    console.error(`${flag} must be a number of milliseconds, got ${given}`);
    process.exit(2);
  }
}

const service = await start({
  port,
  eventDelayMs: delay,
  plainDelayMs: plainDelay,
  basePath: values['base-path'],
  fallback: defaultScript,
  verificationCode: values['verification-code'],
  ...(values['code-host-web'] ? { codeHostWebUrl: values['code-host-web'] } : {}),
  ...(values.token && values.token.length > 0 ? { tokens: values.token } : {}),
  log: (line) => console.log(`[model-service] ${line}`),
});
console.log(`[model-service] listening on ${service.url}`);
console.log(`[model-service] start the app with LUMIVO_API_BASE_URL=${service.url}`);
console.log(
  `[model-service] sign-in: any e-mail address, verification code ${values['verification-code']}`,
);

const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
