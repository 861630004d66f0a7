import { pathToFileURL } from 'node:url';
import { LineFramer } from '../src/main/mcp/line-framer';
import { MCPManager } from '../src/main/mcp/mcp-manager';
import { fixtureServerConfig } from '../test/fixtures/mcp-servers/fixture-servers';

const CHUNK = 64 * 1024;
const SIZES_MB = [5, 10, 20];
const SERVERS = 5;
const ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

/** One JSON-RPC answer of about `bytes` bytes on one line, with multi-byte text that chunks split. */
function bigAnswer(bytes: number): Buffer {
  const unit = 'Grüße aus dem Büro — ';
  const text = unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
  return Buffer.from(
    `${JSON.stringify({ jsonrpc: '2.0', id: 7, result: { content: [{ type: 'text', text }] } })}\n`,
  );
}

function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Collects garbage first when Node was started with --expose-gc, so runs start alike. */
function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Frames one line fed in 64 KB chunks and parses it as the client does; time and peak memory above the start. */
function frameOnce(line: Buffer): { ms: number; peakMB: number } {
  let parsed: unknown;
  let peak = 0;
  const framer = new LineFramer(
    (text) => {
      peak = Math.max(peak, memoryInUse()); // the joined line as text
      parsed = JSON.parse(text.trim());
      peak = Math.max(peak, memoryInUse()); // and as the parsed message
    },
    () => {
      throw new Error('line over the limit');
    },
  );
  settle();
  const before = memoryInUse();
  const started = performance.now();
  for (let offset = 0; offset < line.length; offset += CHUNK) {
    // Chunks arrive as separate buffers, as they do from a pipe.
    framer.push(Buffer.from(line.subarray(offset, offset + CHUNK)));
    peak = Math.max(peak, memoryInUse());
  }
  peak = Math.max(peak, memoryInUse());
  const ms = performance.now() - started;
  if (typeof parsed !== 'object' || parsed === null) throw new Error('the line was not framed');
  return { ms, peakMB: (peak - before) / (1024 * 1024) };
}

async function coldStart(): Promise<number> {
  const configs = await Promise.all(
    Array.from({ length: SERVERS }, (_, index) =>
      fixtureServerConfig(`server${index}`, 'stdio-server'),
    ),
  );
  const manager = new MCPManager({ stdio: { shutdown: { inputGraceMs: 200, termGraceMs: 500 } } });
  const started = performance.now();
  for (const config of configs) manager.addServer(config);
  await manager.initialize();
  const ms = performance.now() - started;
  const connected = manager.getConnectedServers().length;
  const tools = manager.getToolsForClaude().length;
  await manager.close();
  if (connected !== SERVERS || tools === 0)
    throw new Error(`only ${connected} of ${SERVERS} servers connected`);
  return ms;
}

/**
 * Stdio framing of one big line at three sizes (time, and peak memory above the start: the
 * chunks, the joined line, its text and the parsed message), and the cold start of five stdio
 * servers to their first tool lists. Memory figures are steadier with `node --expose-gc`.
 */
export default async function mcpBench(): Promise<Record<string, number>> {
  const log = console.log;
  const figures: Record<string, number> = {};
  try {
    // The client logs every message; the figures are about framing and start-up, not the console.
    console.log = () => {};
    frameOnce(bigAnswer(1024 * 1024)); // warm-up
    const perMb: number[] = [];
    for (const size of SIZES_MB) {
      const line = bigAnswer(size * 1024 * 1024);
      const runs = Array.from({ length: ROUNDS }, () => frameOnce(line));
      const ms = median(runs.map((run) => run.ms));
      figures[`frame${size}MbMs`] = round1(ms);
      figures[`frame${size}MbPeakMb`] = round1(median(runs.map((run) => run.peakMB)));
      perMb.push(ms / size);
    }
    // Near 1 when the cost per megabyte does not grow with the line.
    figures.frameMsPerMbRatioLargestToSmallest =
      Math.round(((perMb.at(-1) ?? 0) / (perMb[0] ?? 1)) * 100) / 100;

    await fixtureServerConfig('warm-up', 'stdio-server'); // bundles the fixture before timing
    const starts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) starts.push(await coldStart());
    const startMs = median(starts);
    figures.coldStart5ServersMs = round1(startMs);
    figures.coldStartPerServerMs = round1(startMs / SERVERS);
  } finally {
    console.log = log;
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await mcpBench());
}
