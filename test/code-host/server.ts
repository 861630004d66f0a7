import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { headerRecord } from '../model-service/http-io';
import {
  credentialNote,
  listenOnLoopback,
  RequestHolds,
  type Hold,
} from '../fixtures/stand-in-kit';

/**
 * A loopback stand-in of the public code host as the skills gallery uses it: the repository
 * API (branch lookup and folder listings, in the host's published formats) on one server, the
 * raw-file host on another, and the web host's addresses, which are only ever parsed, on the
 * API server's address. Scripted faults: the rate limit, redirects, slow and endless bodies,
 * hostile listings. Every request is recorded with its headers and how much of its answer went
 * out.
 */

const FILE = Symbol('file');

/** A file of a repository: its text or bytes, or a body made to measure (made with `file`). */
export interface FileSpec {
  [FILE]: true;
  /** The bytes; or `size` bytes of a repeated letter. */
  content?: string | Buffer;
  size?: number;
  /** Send the body without a Content-Length (chunked). */
  chunked?: boolean;
  /** Send a body that never ends (until the client lets go, or 1 GiB). */
  endless?: boolean;
  /** Answer the raw request with a redirect to this address instead. */
  redirectTo?: string;
  /** Answer the raw request with this status (and a short text). */
  status?: number;
}

/** A file made to measure, for a tree. */
export function file(spec: Omit<FileSpec, typeof FILE>): FileSpec {
  return { ...spec, [FILE]: true };
}

export type TreeNode = string | Buffer | FileSpec | Tree;
export interface Tree {
  [name: string]: TreeNode;
}

export interface RepositorySpec {
  /** Branch name to the branch's top folder; the first one is the default branch. */
  branches: Record<string, Tree>;
  /** Changes a folder listing before it is sent (hostile entries, odd kinds). */
  patchListing?: (path: string, entries: ContentEntry[]) => unknown[];
}

/** One entry of a folder listing, as the host's API writes it. */
export interface ContentEntry {
  type: 'file' | 'dir' | 'symlink' | 'submodule';
  size: number;
  name: string;
  path: string;
  sha: string;
  url: string;
  git_url: string | null;
  html_url: string | null;
  download_url: string | null;
  _links: { git: string | null; html: string | null; self: string };
}

export interface GitRefRecord {
  ref: string;
  node_id: string;
  url: string;
  object: { type: string; sha: string; url: string };
}

export interface CodeHostRequest {
  seq: number;
  role: 'api' | 'raw';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status: number | undefined;
  /** Body bytes written to the socket. */
  bytesSent: number;
  /** Whether the whole answer went out before the connection closed. */
  completed: boolean | undefined;
}

export interface ApiFault {
  status: 403 | 429 | 500 | 404;
  /** `X-RateLimit-Reset`, in epoch seconds. */
  reset?: number;
}

export interface CodeHostOptions {
  /** Pause before every answer (both servers), as a slow network would add. */
  latencyMs?: number;
  log?: (line: string) => void;
}

export interface CodeHost {
  /** The web address (repository addresses are built on it). */
  webUrl: string;
  apiUrl: string;
  rawUrl: string;
  /** The environment that points the app at this stand-in. */
  env: Record<string, string>;
  addRepository(owner: string, repo: string, spec: RepositorySpec): void;
  /** `<web>/<owner>/<repo>/tree/<branch>/<path>`. */
  treeUrl(owner: string, repo: string, branch: string, path?: string): string;
  /** The next API requests answer these faults, one each, in order. */
  failApi(...faults: ApiFault[]): void;
  /** Holds back the first request (API or raw) that matches, until released. */
  hold(match: (request: CodeHostRequest) => boolean): Hold;
  requests(): CodeHostRequest[];
  clear(): void;
  close(): Promise<void>;
}

const FILL = 'a'.charCodeAt(0);
const ENDLESS_LIMIT = 1024 * 1024 * 1024;
const PIECE = 64 * 1024;

function isTree(node: TreeNode): node is Tree {
  return typeof node === 'object' && !Buffer.isBuffer(node) && !isFileSpec(node);
}

function isFileSpec(node: TreeNode): node is FileSpec {
  return typeof node === 'object' && !Buffer.isBuffer(node) && FILE in node;
}

function fileSpec(node: TreeNode): FileSpec {
  if (typeof node === 'string' || Buffer.isBuffer(node)) return file({ content: node });
  return node as FileSpec;
}

function fileSize(spec: FileSpec): number {
  if (spec.content !== undefined) return Buffer.byteLength(spec.content);
  return spec.size ?? 0;
}

function sha(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function lookup(tree: Tree, path: string): TreeNode | undefined {
  let node: TreeNode = tree;
  for (const part of segments(path)) {
    if (!isTree(node)) return undefined;
    const next: TreeNode | undefined = node[part];
    if (next === undefined) return undefined;
    node = next;
  }
  return node;
}

/** Writes the pieces `next` gives, minding back-pressure, until it gives none or the client leaves. */
function pumpPieces(res: ServerResponse, next: () => Buffer | null): void {
  const pump = (): void => {
    while (!res.destroyed) {
      const piece = next();
      if (piece === null) {
        res.end();
        return;
      }
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export async function startCodeHost(options: CodeHostOptions = {}): Promise<CodeHost> {
  const repositories = new Map<string, RepositorySpec>();
  let faults: ApiFault[] = [];
  const holds = new RequestHolds<CodeHostRequest>();
  let recorded: CodeHostRequest[] = [];
  const log = options.log ?? (() => {});
  let apiUrl = '';
  let rawUrl = '';

  const record = (role: 'api' | 'raw', req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const entry: CodeHostRequest = {
      seq: recorded.length,
      role,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headerRecord(req),
      status: undefined,
      bytesSent: 0,
      completed: undefined,
    };
    recorded.push(entry);
    const write = res.write.bind(res);
    res.write = ((chunk: Buffer | string, ...rest: never[]) => {
      entry.bytesSent += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.on('close', () => {
      entry.completed = res.writableFinished;
      log(
        `${role} ${entry.method} ${entry.path} ${entry.status ?? '-'} ${entry.bytesSent} bytes, ${credentialNote(entry.headers)}`,
      );
    });
    return { entry, url };
  };

  const json = (res: ServerResponse, entry: CodeHostRequest, status: number, body: unknown) => {
    entry.status = status;
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.write(text);
    res.end();
  };

  const notFound = (res: ServerResponse, entry: CodeHostRequest) =>
    json(res, entry, 404, {
      message: 'Not Found',
      documentation_url: 'https://docs.example.test/rest',
      status: '404',
    });

  const branchOf = (spec: RepositorySpec, ref: string): [string, Tree] | undefined => {
    const names = Object.keys(spec.branches);
    const name = ref === 'HEAD' || ref === '' ? names[0] : ref;
    if (name === undefined) return undefined;
    const tree = spec.branches[name];
    return tree ? [name, tree] : undefined;
  };

  const rawAddress = (owner: string, repo: string, branch: string, path: string) =>
    `${rawUrl}/${owner}/${repo}/${branch}/${segments(path).map(encodeURIComponent).join('/')}`;

  const entryFor = (
    owner: string,
    repo: string,
    branch: string,
    path: string,
    node: TreeNode,
  ): ContentEntry => {
    const name = segments(path).at(-1) ?? '';
    const dir = isTree(node);
    const self = `${apiUrl}/repos/${owner}/${repo}/contents/${path}?ref=${branch}`;
    const blobSha = sha(`${owner}/${repo}/${branch}/${path}`);
    const html = `${apiUrl}/${owner}/${repo}/${dir ? 'tree' : 'blob'}/${branch}/${path}`;
    const git = `${apiUrl}/repos/${owner}/${repo}/git/${dir ? 'trees' : 'blobs'}/${blobSha}`;
    return {
      type: dir ? 'dir' : 'file',
      size: dir ? 0 : fileSize(fileSpec(node)),
      name,
      path,
      sha: blobSha,
      url: self,
      git_url: git,
      html_url: html,
      download_url: dir ? null : rawAddress(owner, repo, branch, path),
      _links: { git, html, self },
    };
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { entry, url } = record('api', req, res);
    await pause(options.latencyMs ?? 0);
    await holds.pass(entry);
    const fault = faults.shift();
    if (fault) {
      entry.status = fault.status;
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (fault.reset !== undefined) {
        headers['x-ratelimit-limit'] = '60';
        headers['x-ratelimit-remaining'] = '0';
        headers['x-ratelimit-reset'] = String(fault.reset);
      }
      res.writeHead(fault.status, headers);
      res.end(JSON.stringify({ message: 'API rate limit exceeded for 127.0.0.1.' }));
      return;
    }
    const parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
    const [first, owner, repo, kind, ...rest] = parts;
    const spec =
      first === 'repos' && owner && repo ? repositories.get(`${owner}/${repo}`) : undefined;
    if (!spec || owner === undefined || repo === undefined) return notFound(res, entry);
    if (kind === 'git' && rest[0] === 'matching-refs' && rest[1] === 'heads') {
      const prefix = rest.slice(2).join('/');
      const refs: GitRefRecord[] = Object.keys(spec.branches)
        .filter((name) => name.startsWith(prefix))
        .map((name) => {
          const commit = sha(`${owner}/${repo}@${name}`);
          return {
            ref: `refs/heads/${name}`,
            node_id: `REF_${commit.slice(0, 12)}`,
            url: `${apiUrl}/repos/${owner}/${repo}/git/refs/heads/${name}`,
            object: {
              type: 'commit',
              sha: commit,
              url: `${apiUrl}/repos/${owner}/${repo}/git/commits/${commit}`,
            },
          };
        });
      return json(res, entry, 200, refs);
    }
    if (kind === 'contents') {
      const path = rest.join('/');
      const found = branchOf(spec, url.searchParams.get('ref') ?? 'HEAD');
      if (!found) return notFound(res, entry);
      const [branch, tree] = found;
      const node = lookup(tree, path);
      if (node === undefined) return notFound(res, entry);
      if (!isTree(node)) {
        const file = entryFor(owner, repo, branch, path, node);
        const spec2 = fileSpec(node);
        const content = Buffer.from(spec2.content ?? '').toString('base64');
        return json(res, entry, 200, { ...file, type: 'file', content, encoding: 'base64' });
      }
      const entries = Object.entries(node).map(([name, child]) =>
        entryFor(owner, repo, branch, segments(path).concat(name).join('/'), child),
      );
      return json(res, entry, 200, spec.patchListing ? spec.patchListing(path, entries) : entries);
    }
    notFound(res, entry);
  };

  const handleRaw = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { entry, url } = record('raw', req, res);
    await pause(options.latencyMs ?? 0);
    await holds.pass(entry);
    const [owner, repo, ...rest] = url.pathname.split('/').slice(1).map(decodeURIComponent);
    const spec = owner && repo ? repositories.get(`${owner}/${repo}`) : undefined;
    // A branch name may hold "/": the longest branch the path begins with is the one.
    let node: TreeNode | undefined;
    for (let length = rest.length - 1; spec && length >= 1 && node === undefined; length -= 1) {
      const tree = spec.branches[rest.slice(0, length).join('/')];
      if (tree) node = lookup(tree, rest.slice(length).join('/'));
    }
    if (node === undefined || isTree(node)) {
      entry.status = 404;
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('404: Not Found');
      return;
    }
    const file = fileSpec(node);
    if (file.redirectTo !== undefined) {
      entry.status = 302;
      res.writeHead(302, { location: file.redirectTo });
      res.end();
      return;
    }
    if (file.status !== undefined) {
      entry.status = file.status;
      res.writeHead(file.status, { 'content-type': 'text/plain' });
      res.end(`status ${file.status}`);
      return;
    }
    entry.status = 200;
    if (file.endless) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const piece = Buffer.alloc(PIECE, FILL);
      let sent = 0;
      pumpPieces(res, () => {
        if (sent >= ENDLESS_LIMIT) return null;
        sent += piece.length;
        return piece;
      });
      return;
    }
    // Piece by piece, so that what a client reads before it lets go can be seen; a body of
    // a given size is made as it goes out, never held whole.
    const total = file.content !== undefined ? Buffer.byteLength(file.content) : (file.size ?? 0);
    const content = file.content !== undefined ? Buffer.from(file.content) : null;
    const filler = Buffer.alloc(Math.min(PIECE, total), FILL);
    const headers: Record<string, string | number> = { 'content-type': 'text/plain' };
    if (!file.chunked) headers['content-length'] = total;
    res.writeHead(200, headers);
    let offset = 0;
    pumpPieces(res, () => {
      if (offset >= total) return null;
      const length = Math.min(PIECE, total - offset);
      const piece = content
        ? content.subarray(offset, offset + length)
        : filler.subarray(0, length);
      offset += length;
      return piece;
    });
  };

  const serve = (handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>) =>
    createServer((req, res) => {
      handler(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    });

  const api = serve(handleApi);
  const raw = serve(handleRaw);
  const apiPort = await listenOnLoopback(api);
  const rawPort = await listenOnLoopback(raw);
  apiUrl = `http://127.0.0.1:${apiPort}`;
  rawUrl = `http://127.0.0.1:${rawPort}`;

  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return {
    webUrl: apiUrl,
    apiUrl,
    rawUrl,
    env: {
      LUMIVO_CODE_HOST_WEB_URL: apiUrl,
      LUMIVO_CODE_HOST_API_URL: apiUrl,
      LUMIVO_CODE_HOST_RAW_URL: rawUrl,
    },
    addRepository: (owner, repo, spec) => {
      repositories.set(`${owner}/${repo}`, spec);
    },
    treeUrl: (owner, repo, branch, path = '') =>
      `${apiUrl}/${owner}/${repo}/tree/${branch}${path === '' ? '' : `/${path}`}`,
    failApi: (...next) => {
      faults.push(...next);
    },
    hold: (match) => holds.add(match),
    requests: () => [...recorded],
    clear: () => {
      recorded = [];
      faults = [];
      holds.clear();
    },
    close: async () => {
      await Promise.all([close(api), close(raw)]);
    },
  };
}
