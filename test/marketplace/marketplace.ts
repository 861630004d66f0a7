/*
 * Answers skill searches and skill lookups from an in-memory catalog, so a client can be tested
 * against chosen data and failures. Each request is recorded first, then checked for its token and
 * method, then possibly held, and then answered from the catalog as it stands at that moment.
 * Scripted faults replace or slow down only answers that would have succeeded. The handler can be
 * mounted in another server through `owns` and `handle`, or run on a server of its own, which
 * strips the base path first.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type {
  SmitherySearchResult,
  SmitherySkillDetail,
  SmitherySkillSummary,
} from '../../src/shared/skills-types';
import {
  credentialNote,
  listenOnLoopback,
  RequestHolds,
  type Hold,
} from '../fixtures/stand-in-kit';
import { headerRecord } from '../model-service/http-io';

/**
 * A loopback stand-in of the service's marketplace endpoints (the registry's search and
 * detail as the service relays them): paging over a catalog, the bearer token checked, and
 * scripted faults (a status, a body that is not JSON, a body slower than the client waits).
 * It is served on its own (`startMarketplace`) and inside the model-service stand-in.
 */

export const SEARCH_PATH = '/v1/marketplace/skills';

/**
 * One fault is used up by one answer that would otherwise be a 200; requests refused with 401, 405
 * or 404 leave the queue untouched.
 */
export type MarketplaceFault =
  | { status: number }
  | { nonJson: true }
  /** Headers and the first half of the body at once, the rest after this pause. */
  | { slowBodyMs: number };

export interface MarketplaceRequest {
  /**
   * The position in the record, counted from 0 and starting again after `clear`.
   */
  seq: number;
  method: string;
  path: string;
  /** The raw query text, as sent (its key order and encoding). */
  search: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * Undefined until an answer begins, for instance while the request is held back.
   */
  status: number | undefined;
}

export interface MarketplaceOptions {
  skills?: SmitherySkillDetail[];
  /** Which bearer tokens are accepted (default: any non-empty one). */
  accepts?: (token: string) => boolean;
  log?: (line: string) => void;
}

export interface Marketplace {
  /** Whether a route (the path below the base) is one of the marketplace's. */
  owns(route: string): boolean;
  /**
   * Expects a route that `owns` accepts. The route selects the endpoint, while the query is read
   * from the request's own URL.
   */
  handle(req: IncomingMessage, res: ServerResponse, route: string): Promise<void>;
  setSkills(skills: SmitherySkillDetail[]): void;
  /** The next requests answer these faults, one each, in order. */
  fail(...faults: MarketplaceFault[]): void;
  /** Holds back the first request that matches, until released. */
  hold(match: (request: MarketplaceRequest) => boolean): Hold;
  /**
   * A copy of the list with the live entries in it: a status still undefined is filled in later on
   * the same object.
   */
  requests(): MarketplaceRequest[];
  clear(): void;
}

/** A registry record with believable values; `overrides` replace any field. */
export function registrySkill(
  namespace: string,
  slug: string,
  overrides: Partial<SmitherySkillDetail> = {},
): SmitherySkillDetail {
  return {
    id: `${namespace}/${slug}#id`,
    namespace,
    slug,
    displayName: slug
      .split(/[-_]/)
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join(' '),
    description: `Helps with ${slug.replace(/[-_]/g, ' ')}.`,
    prompt: `# ${slug}\n\nFollow these steps for ${slug}.\n`,
    qualityScore: 0.87,
    externalStars: 12,
    externalForks: 3,
    totalActivations: 1204,
    uniqueUsers: 300,
    upvotes: 40,
    downvotes: 2,
    reviewCount: 5,
    categories: ['productivity'],
    servers: [],
    gitUrl: '',
    verified: false,
    listed: true,
    owner: null,
    createdAt: '2025-01-15T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * Search results carry no owner and a null prompt; the full record comes from the detail route.
 */
export function summaryOf(detail: SmitherySkillDetail): SmitherySkillSummary {
  const { owner: _owner, ...rest } = detail;
  return { ...rest, prompt: null };
}

/**
 * All given filters must hold. An empty `q`, `namespace` or `category` filters nothing, but
 * `verified` is compared as text whenever it is present, so `verified=` matches no skill. `q` is
 * sought without regard to case in the display name, description and slug.
 */
function matches(skill: SmitherySkillDetail, query: URLSearchParams): boolean {
  const q = query.get('q')?.toLowerCase();
  if (
    q &&
    ![skill.displayName, skill.description, skill.slug].some((text) =>
      text.toLowerCase().includes(q),
    )
  ) {
    return false;
  }
  const namespace = query.get('namespace');
  if (namespace && skill.namespace !== namespace) return false;
  const category = query.get('category');
  if (category && !skill.categories.includes(category)) return false;
  const verified = query.get('verified');
  if (verified !== null && String(skill.verified) !== verified) return false;
  return true;
}

/**
 * Accepts whole numbers above zero: "3" gives 3, while "0", "-1", "2.5", "abc" and a missing value
 * give the fallback.
 */
function positive(text: string | null, fallback: number): number {
  const value = Number(text);
  return text !== null && Number.isInteger(value) && value > 0 ? value : fallback;
}

export function createMarketplace(options: MarketplaceOptions = {}): Marketplace {
  let skills = options.skills ?? [];
  let faults: MarketplaceFault[] = [];
  let recorded: MarketplaceRequest[] = [];
  const holds = new RequestHolds<MarketplaceRequest>();
  const accepts = options.accepts ?? ((token: string) => token.length > 0);
  const log = options.log ?? (() => {});

  const send = (
    res: ServerResponse,
    entry: MarketplaceRequest,
    status: number,
    body: string,
    type = 'application/json',
  ): void => {
    // Set before the response is written, so the log line and the recorded request show what was
    // sent. The length counts bytes, which differ from characters in non-ASCII text.
    entry.status = status;
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

  const answer = async (
    res: ServerResponse,
    entry: MarketplaceRequest,
    body: unknown,
  ): Promise<void> => {
    // Taken when the answer is due, after any hold, so with several held requests the order of
    // release decides which one gets which fault.
    const fault = faults.shift();
    const text = JSON.stringify(body);
    if (fault && 'status' in fault) {
      return send(res, entry, fault.status, JSON.stringify({ error: `status ${fault.status}` }));
    }
    if (fault && 'nonJson' in fault) {
      return send(res, entry, 200, '<html>not json</html>', 'text/html');
    }
    if (fault && 'slowBodyMs' in fault) {
      // The header announces the full length, so the client knows the body is incomplete during
      // the pause. A text of 101 characters is sent as 50, then 51.
      entry.status = 200;
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      });
      const half = Math.floor(text.length / 2);
      res.write(text.slice(0, half));
      await new Promise((resolve) => setTimeout(resolve, fault.slowBodyMs));
      // The client may have given up during the pause, and then there is no connection left to
      // finish on.
      if (!res.destroyed) res.end(text.slice(half));
      return;
    }
    send(res, entry, 200, text);
  };

  return {
    owns: (route) => route === SEARCH_PATH || route.startsWith(`${SEARCH_PATH}/`),
    handle: async (req, res, route) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const entry: MarketplaceRequest = {
        seq: recorded.length,
        method: req.method ?? 'GET',
        path: url.pathname,
        search: url.search.replace(/^\?/, ''),
        query: Object.fromEntries(url.searchParams),
        headers: headerRecord(req),
        status: undefined,
      };
      // Recorded before any check, so refused requests can be inspected too.
      recorded.push(entry);
      // Logs when the response is over or its connection is lost; a dash stands for a request that
      // never got a status.
      res.on('close', () =>
        log(
          `${entry.method} ${entry.path} ${entry.status ?? '-'} ${credentialNote(entry.headers)}`,
        ),
      );
      // The scheme must be written exactly `Bearer`, followed by one token without spaces.
      // Anything else is a 401 without asking `accepts`.
      const bearer = /^Bearer (\S+)$/.exec(entry.headers.authorization ?? '')?.[1];
      if (!bearer || !accepts(bearer)) {
        return send(res, entry, 401, JSON.stringify({ error: 'Unauthorized' }));
      }
      if (entry.method !== 'GET') return send(res, entry, 405, JSON.stringify({ error: 'GET' }));
      // Stands before the catalog is read, so a `setSkills` call made while a request is held
      // shows in its answer.
      await holds.pass(entry);
      if (route === SEARCH_PATH) {
        const found = skills.filter((skill) => matches(skill, url.searchParams));
        const pageSize = positive(url.searchParams.get('pageSize'), 10);
        const page = positive(url.searchParams.get('page'), 1);
        // With 23 matches and a page size of 10, page 3 takes the slice from 20 to 30, which holds
        // 3 skills, and the total is 3 pages. A page past the end is an empty list, and no matches
        // still count as 1 page.
        const result: SmitherySearchResult = {
          skills: found.slice((page - 1) * pageSize, page * pageSize).map(summaryOf),
          pagination: {
            currentPage: page,
            pageSize,
            totalPages: Math.max(1, Math.ceil(found.length / pageSize)),
            totalCount: found.length,
          },
        };
        return answer(res, entry, result);
      }
      // Split before decoding, so an encoded slash (`%2F`) stays inside its name instead of adding
      // a part. Anything but exactly two parts is a 404.
      const parts = route.slice(SEARCH_PATH.length + 1).split('/');
      const [namespace, slug] = parts.map((part) => decodeURIComponent(part));
      const detail =
        parts.length === 2
          ? skills.find((skill) => skill.namespace === namespace && skill.slug === slug)
          : undefined;
      if (!detail) return send(res, entry, 404, JSON.stringify({ error: 'Skill not found' }));
      return answer(res, entry, detail);
    },
    setSkills: (next) => {
      skills = next;
    },
    fail: (...next) => {
      faults.push(...next);
    },
    hold: (match) => holds.add(match),
    requests: () => [...recorded],
    // Drops the record, the unused faults and the holds; the catalog stays as it was.
    clear: () => {
      recorded = [];
      faults = [];
      holds.clear();
    },
  };
}

export interface MarketplaceServer extends Marketplace {
  /** `http://127.0.0.1:<port>` and the base path. */
  url: string;
  close(): Promise<void>;
}

/** The marketplace on a loopback server of its own, optionally under a base path. */
export async function startMarketplace(
  options: MarketplaceOptions & { port?: number; basePath?: string } = {},
): Promise<MarketplaceServer> {
  const marketplace = createMarketplace(options);
  // Trailing slashes go, so "/api/" and "/api" behave alike and "/" means no base path.
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // With base "/api", "/api/v1/marketplace/skills" becomes "/v1/marketplace/skills". A path
    // outside the base, such as "/apix", becomes an empty route, which `owns` refuses, giving a
    // 404.
    const route =
      basePath === '' ? path : path.startsWith(`${basePath}/`) ? path.slice(basePath.length) : '';
    if (!marketplace.owns(route)) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: `Not found: ${path}` }));
      return;
    }
    // A handler that throws, as on a malformed percent escape in a name, ends the connection
    // instead of leaving the client waiting.
    marketplace.handle(req, res, route).catch(() => res.destroy());
  });
  const port = await listenOnLoopback(server, options.port ?? 0);
  return {
    ...marketplace,
    url: `http://127.0.0.1:${port}${basePath}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so the open ones, idle or held, are
        // cut right after it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
