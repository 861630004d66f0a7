/**
 * The floor of the stream benchmarks: a bare SDK consumer of the model service, in a process
 * of its own as the app's main process is. Started with the service's address and a token; for
 * each line "<deltas>" on its input it reads one streamed answer to the end and prints one line
 * of JSON: the whole time, the time to the first event, the time from the last event until the
 * final message was assembled, and the number of events.
 */
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { createModelClient } from '../src/main/agent/model-client';

export interface ConsumerRun {
  ms: number;
  firstEventMs: number;
  afterLastEventMs: number;
  events: number;
}

const [baseUrl, token] = process.argv.slice(2);
if (!baseUrl || !token) throw new Error('usage: sdk-consumer.ts <base url> <token>');
const client = await createModelClient(token, baseUrl);

async function consume(): Promise<ConsumerRun> {
  const started = performance.now();
  const stream = client.beta.messages.stream({
    model: 'claude-sonnet-4-6',
    max_tokens: 8192,
    messages: [{ role: 'user', content: 'Go' }],
  });
  let events = 0;
  let first = 0;
  let last = 0;
  for await (const _event of stream) {
    last = performance.now();
    if (events === 0) first = last;
    events += 1;
  }
  await stream.finalMessage();
  const ended = performance.now();
  return {
    ms: ended - started,
    firstEventMs: first - started,
    afterLastEventMs: ended - last,
    events,
  };
}

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  process.stdout.write(`${JSON.stringify(await consume())}\n`);
}
