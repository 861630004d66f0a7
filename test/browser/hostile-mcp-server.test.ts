import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { McpInitStatus } from '../../src/shared/agent-types';
import { startBridgeApp, type BridgeApp } from './bridge-fixture';
import { OFFLINE_SERVICES } from './offline-services';

const MiB = 1024 * 1024;
/** The most one reply of the hostile server sends: far more than the app may hold. */
const FLOOD_LIMIT = 1024 * MiB;

interface Flood {
  url: string;
  /** Bytes written by each reply, once the client hung up or the limit was reached. */
  written: number[];
  close(): Promise<void>;
}

/**
 * An MCP server over HTTP that answers every POST with a reply without end: `line` keeps one
 * event-stream data line growing, `declared` announces a 2 GiB JSON body and starts sending it.
 * Each reply stops by itself after `FLOOD_LIMIT` bytes.
 */
async function startFlood(kind: 'line' | 'declared'): Promise<Flood> {
  const written: number[] = [];
  const piece = Buffer.alloc(256 * 1024, 'x');
  const flood = (res: ServerResponse): void => {
    let sent = 0;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      written.push(sent);
      res.destroy();
    };
    res.on('close', finish);
    const pump = (): void => {
      while (!done && sent < FLOOD_LIMIT) {
        sent += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      finish();
    };
    if (kind === 'line') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"jsonrpc":"2.0","id":1,"result":"');
    } else {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(2 * 1024 * MiB),
      });
    }
    pump();
  };
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => flood(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`,
    written,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The most memory the process has held so far (its peak resident set), in bytes. */
function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1];
  return Number(kib) * 1024;
}

let bridge: BridgeApp;
let drawer: Page;
let line: Flood;
let declared: Flood;

beforeAll(async () => {
  line = await startFlood('line');
  declared = await startFlood('declared');
  const home = mkdtempSync(join(tmpdir(), 'lumivo-hostile-mcp-'));
  mkdirSync(join(home, '.lumivo'), { recursive: true });
  writeFileSync(
    join(home, '.lumivo', 'mcp.json'),
    JSON.stringify({
      mcpServers: {
        endless: { transport: 'http', url: line.url },
        huge: { transport: 'sse', url: declared.url },
      },
    }),
  );
  bridge = await startBridgeApp(
    { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: 'http://127.0.0.1:9' },
    home,
  );
  drawer = await bridge.open('/assistant-drawer');
});

afterAll(async () => {
  await bridge?.close();
  await line?.close();
  await declared?.close();
});

describe('a hostile MCP server over HTTP, named in mcp.json', () => {
  it('cannot exhaust the main process: each reply is dropped at its cap and the app goes on', async () => {
    const statuses = await drawer.evaluate(
      () =>
        new Promise<McpInitStatus[]>((resolve) => {
          const seen: McpInitStatus[] = [];
          window.agentAPI.onMcpStatus((_event, { status }) => {
            seen.push(status);
            if (status !== 'initializing') resolve(seen);
          });
          void window.agentAPI.initialize('any-token');
        }),
    );
    // Both servers failed to connect; the initialisation itself ends normally.
    expect(statuses.at(-1)).toBe('ready');
    const failures = bridge.app.lines.filter((text) =>
      text.includes('[MCPManager] Failed to connect to'),
    );
    expect(failures.join('\n')).toContain('MCP server endless sent a line longer than 32 MiB');
    expect(failures.join('\n')).toContain('MCP server huge sent a reply larger than 64 MiB');

    // The app read no more than the caps (and what sockets buffer) of the 1 GiB on offer.
    expect(line.written).toHaveLength(1);
    expect(line.written[0]).toBeLessThan(64 * MiB);
    expect(declared.written).toHaveLength(1);
    expect(declared.written[0]).toBeLessThan(32 * MiB);
    const pid = bridge.app.process.pid;
    expect(pid).toBeDefined();
    expect(peakMemory(pid ?? 0)).toBeLessThan(768 * MiB);

    // The main process still answers.
    expect(await drawer.evaluate(() => window.agentAPI.ready())).toEqual({ ready: true });
    expect(await drawer.evaluate(() => window.agentAPI.getMCPServers())).toEqual({
      success: true,
      servers: [],
    });
  });
});
