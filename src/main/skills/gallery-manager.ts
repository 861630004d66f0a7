import type { IncomingHttpHeaders } from 'node:http';
import { lstat, mkdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, normalize, resolve, sep } from 'node:path';
import { isRecord } from '../../shared/is-record';
import { isSecureOrLoopback } from '../../shared/loopback';
import type {
  GalleryInstallResult,
  GallerySearchParams,
  SkillFileNode,
  SmitherySearchResult,
  SmitherySkillDetail,
  SmitherySkillSummary,
} from '../../shared/skills-types';
import { serviceBaseUrl } from '../service-address';
import { appStore } from '../store/app-store';
import { codeHost, type CodeHost } from './code-host';
import { withGet, type GetOptions, type HttpReply } from './gallery-http';
import { isSafeEntryName, isSafeIdentifier } from './gallery-names';
import { errorMessage, isWithin } from './skill-paths';
import { skillFileFromPrompt, withGalleryIds, type GalleryIds } from './skill-file-writer';
import {
  MAX_PREVIEW_BYTES,
  MAX_SKILL_FILE_BYTES,
  PREVIEW_TRUNCATED_NOTE,
  skillsManager,
} from './skills-manager';

export const SMITHERY_TIMEOUT_MS = 10_000;
export const GITHUB_API_TIMEOUT_MS = 15_000;
export const GITHUB_FILE_TIMEOUT_MS = 30_000;
/** The file bodies one install may write, all its folders together. */
export const MAX_GITHUB_DOWNLOAD_BYTES = 20 * 1024 * 1024;
/** A marketplace reply or a code-host listing larger than this is refused unread. */
export const MAX_JSON_REPLY_BYTES = 8 * 1024 * 1024;
/** Entries (files and folders, every level) one install may go through. */
export const MAX_INSTALL_ENTRIES = 10_000;

const SKILL_FILE = 'SKILL.md';
/**
 * Where a repository download is put together, inside the skills folder but not directly in it,
 * so no scan lists it. Its name has no "-", which every install folder's name holds.
 */
const DOWNLOADS_FOLDER = '.downloads';
const RATE_LIMIT_PREFIX = 'GitHub rate limit';
const API_HEADERS = { Accept: 'application/vnd.github.v3+json', 'User-Agent': 'Lumivo' };

/**
 * The marketplace's base address, read once when the main process loads: the environment's
 * `MARKETPLACE_BASE_URL` when present (even empty), else the service's own address, which
 * issued the token that the requests carry.
 */
function marketplaceBaseFrom(env: NodeJS.ProcessEnv): string {
  if (env.MARKETPLACE_BASE_URL !== undefined) return env.MARKETPLACE_BASE_URL;
  try {
    return serviceBaseUrl(env);
  } catch {
    return '';
  }
}

export const MARKETPLACE_BASE_URL = marketplaceBaseFrom(process.env);

/** Where a skill's repository address points. */
export interface RepositoryLocation {
  owner: string;
  repo: string;
  /** The branch, tag or commit written in the address; "HEAD" when it names none. */
  ref: string;
  /** The folder inside the repository; "" for its top. */
  subpath: string;
  /** The address's path segments from the ref on; empty when it names no ref. */
  treeParts: string[];
}

/** Shared by every level of one install's copy. */
export interface DownloadCounter {
  bytesWritten: number;
  entries: number;
}

export interface GalleryManagerOptions {
  homeFolder?: () => string;
  marketplaceBaseUrl?: string;
  codeHost?: CodeHost;
  /** The sign-in token, read at every call; the stored account's by default. */
  readToken?: () => string | undefined;
  /** Why a scan would pass a SKILL.md over, or null; the skills manager's own check by default. */
  checkSkillFile?: (filePath: string) => Promise<string | null>;
  marketplaceTimeoutMs?: number;
  apiTimeoutMs?: number;
  fileTimeoutMs?: number;
}

function storedToken(): string | undefined {
  const record: unknown = appStore.get('authResponse');
  return isRecord(record) && typeof record.token === 'string' && record.token !== ''
    ? record.token
    : undefined;
}

function isSuccess(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status <= 299;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

async function readJson(reply: HttpReply): Promise<unknown> {
  const body = await reply.readAll(
    MAX_JSON_REPLY_BYTES,
    () => new Error(`Reply larger than ${MAX_JSON_REPLY_BYTES} bytes`),
  );
  return JSON.parse(body.toString('utf8')) as unknown;
}

/** The query of a search, keys in their fixed order, in the form encoding (a blank is "+"). */
export function searchQuery(params: GallerySearchParams): string {
  const query = new URLSearchParams();
  for (const key of ['q', 'category', 'namespace'] as const) {
    const value = params[key];
    if (isNonEmptyText(value)) query.append(key, value);
  }
  if (typeof params.verified === 'boolean') query.append('verified', String(params.verified));
  for (const key of ['page', 'pageSize'] as const) {
    const value = params[key];
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) {
      query.append(key, String(value));
    }
  }
  return query.toString();
}

const PAGINATION_FIELDS = ['currentPage', 'pageSize', 'totalPages', 'totalCount'] as const;

function isSearchResult(value: unknown): value is { skills: unknown[]; pagination: unknown } {
  return (
    isRecord(value) &&
    Array.isArray(value.skills) &&
    isRecord(value.pagination) &&
    PAGINATION_FIELDS.every(
      (field) => typeof (value.pagination as Record<string, unknown>)[field] === 'number',
    )
  );
}

function isOptional(value: unknown, test: (item: unknown) => boolean): boolean {
  return value === undefined || value === null || test(value);
}

/**
 * Whether a listed skill has the fields the gallery draws, each of its type; the record
 * passes on unchanged otherwise. A result that lacks one could not be shown or installed.
 */
function isDrawableSummary(value: unknown): value is SmitherySkillSummary {
  if (!isRecord(value)) return false;
  const texts = ['id', 'namespace', 'slug', 'displayName', 'description'] as const;
  return (
    texts.every((field) => typeof value[field] === 'string') &&
    typeof value.qualityScore === 'number' &&
    isOptional(value.verified, (item) => typeof item === 'boolean') &&
    isOptional(value.totalActivations, (item) => typeof item === 'number') &&
    isOptional(
      value.servers,
      (item) => Array.isArray(item) && item.every((server) => typeof server === 'string'),
    )
  );
}

/** The error of the code host's rate limit; recognised by its opening words alone. */
export function rateLimitError(headers: IncomingHttpHeaders): Error {
  const reset = headers['x-ratelimit-reset'];
  const seconds = typeof reset === 'string' && /^\d+$/.test(reset) ? Number(reset) : null;
  if (seconds === null) {
    return new Error(`${RATE_LIMIT_PREFIX} exceeded — Please wait and try again.`);
  }
  const at = new Date(seconds * 1000).toLocaleTimeString();
  return new Error(`${RATE_LIMIT_PREFIX} exceeded — Try again after ${at}.`);
}

export function isRateLimitError(error: unknown): boolean {
  return errorMessage(error).startsWith(RATE_LIMIT_PREFIX);
}

function isRateLimitStatus(status: number): boolean {
  return status === 403 || status === 429;
}

function segment(value: string): string {
  // A dot segment would be resolved away and leave the request's own path.
  if (value === '.' || value === '..') throw new Error('Security: invalid repository path');
  return encodeURIComponent(value);
}

function failure(error: string): GalleryInstallResult {
  return { success: false, error };
}

/**
 * The skills gallery of the main process: the marketplace's search and detail through the
 * service, the repository download from the code host, and installing and removing gallery
 * skills in the skills folder.
 */
export class GalleryManager {
  /** The skills folder the gallery installs into; empty until `initialize`. */
  skillsDir = '';
  /** One key (namespace "/" slug) per install under way. */
  readonly installingIds = new Set<string>();
  /** The folder names (lower-cased) being written by an install under way. */
  private readonly installingFolders = new Set<string>();

  private readonly homeFolder: () => string;
  private readonly marketplaceBase: string;
  private readonly host: CodeHost;
  private readonly readToken: () => string | undefined;
  private readonly checkSkillFile: (filePath: string) => Promise<string | null>;
  private readonly marketplaceTimeoutMs: number;
  private readonly apiTimeoutMs: number;
  private readonly fileTimeoutMs: number;

  constructor(options: GalleryManagerOptions = {}) {
    this.homeFolder = options.homeFolder ?? homedir;
    this.marketplaceBase = options.marketplaceBaseUrl ?? MARKETPLACE_BASE_URL;
    this.host = options.codeHost ?? codeHost();
    this.readToken = options.readToken ?? storedToken;
    this.checkSkillFile =
      options.checkSkillFile ?? ((filePath) => skillsManager.checkSkillFile(filePath));
    this.marketplaceTimeoutMs = options.marketplaceTimeoutMs ?? SMITHERY_TIMEOUT_MS;
    this.apiTimeoutMs = options.apiTimeoutMs ?? GITHUB_API_TIMEOUT_MS;
    this.fileTimeoutMs = options.fileTimeoutMs ?? GITHUB_FILE_TIMEOUT_MS;
  }

  /** Called once, after the skills manager has started. */
  initialize(): void {
    this.skillsDir = join(this.homeFolder(), '.lumivo', 'skills');
  }

  /** The sign-in token, read anew at every call. */
  getApiKey(): string | undefined {
    return this.readToken();
  }

  // ---- the marketplace --------------------------------------------------------------

  /**
   * An address of the marketplace: `path` replaces any path of the base. Only an https base,
   * or plain http on a loopback host, may carry the sign-in token.
   */
  private marketplaceUrl(path: string): URL {
    const base = new URL(this.marketplaceBase);
    if (!isSecureOrLoopback(base)) {
      throw new Error(
        `Refused marketplace address ${base.origin}: the sign-in token goes only over https`,
      );
    }
    return new URL(path, base);
  }

  private marketplaceGet<T>(
    url: URL,
    token: string,
    use: (reply: HttpReply) => Promise<T>,
  ): Promise<T> {
    return withGet(
      url.href,
      {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: this.marketplaceTimeoutMs,
        origin: url.origin,
      },
      use,
    );
  }

  async search(params: GallerySearchParams): Promise<SmitherySearchResult | null> {
    const token = this.getApiKey();
    if (!token) {
      console.error('[GalleryManager] User not authenticated');
      return null;
    }
    try {
      const url = this.marketplaceUrl('/v1/marketplace/skills');
      url.search = searchQuery(params);
      return await this.marketplaceGet(url, token, async (reply) => {
        if (!isSuccess(reply)) {
          console.error('[GalleryManager] API error:', reply.status, reply.statusText);
          return null;
        }
        const body = await readJson(reply);
        if (!isSearchResult(body)) throw new Error('The reply is not a page of search results');
        const skills = body.skills.filter(isDrawableSummary);
        if (skills.length < body.skills.length) {
          console.warn(
            `[GalleryManager] Search: ${body.skills.length - skills.length} results without the fields the gallery shows were left out`,
          );
        }
        return { ...body, skills } as SmitherySearchResult;
      });
    } catch (error) {
      console.error('[GalleryManager] Search request failed:', error);
      return null;
    }
  }

  async getSkill(namespace: string, slug: string): Promise<SmitherySkillDetail | null> {
    const token = this.getApiKey();
    if (!token) {
      console.error('[GalleryManager] User not authenticated');
      return null;
    }
    try {
      const url = this.marketplaceUrl(
        `/v1/marketplace/skills/${segment(namespace)}/${segment(slug)}`,
      );
      return await this.marketplaceGet(url, token, async (reply) => {
        if (reply.status === 404) return null;
        if (!isSuccess(reply)) {
          console.error('[GalleryManager] getSkill API error:', reply.status, reply.statusText);
          return null;
        }
        const body = await readJson(reply);
        if (!isRecord(body)) throw new Error('The reply is not a skill record');
        return body as unknown as SmitherySkillDetail;
      });
    } catch (error) {
      console.error(`[GalleryManager] getSkill failed for ${namespace}/${slug}:`, error);
      return null;
    }
  }

  // ---- the code host ----------------------------------------------------------------

  /** Reads a skill's repository address; null when it is not one of the code host's. */
  parseGitHubUrl(gitUrl: string): RepositoryLocation | null {
    let url: URL;
    try {
      url = new URL(gitUrl);
    } catch {
      return null;
    }
    if (this.host.webHost === null || url.host.toLowerCase() !== this.host.webHost) return null;
    const segments = url.pathname
      .replace(/^\//, '')
      .split('/')
      .filter((part) => part !== '');
    const [owner, repoSegment] = segments;
    if (owner === undefined || repoSegment === undefined) return null;
    const repo = repoSegment.replace(/\.git$/, '');
    if (segments[2] === 'tree' && segments.length >= 4) {
      return {
        owner,
        repo,
        ref: segments[3] ?? 'HEAD',
        subpath: segments.slice(4).join('/'),
        treeParts: segments.slice(3),
      };
    }
    return { owner, repo, ref: 'HEAD', subpath: '', treeParts: [] };
  }

  private apiOptions(): GetOptions {
    if (this.host.apiBase === null) {
      throw new Error("Security: the code host's API address is not https");
    }
    return {
      headers: API_HEADERS,
      timeoutMs: this.apiTimeoutMs,
      origin: new URL(this.host.apiBase).origin,
    };
  }

  private repoUrl(owner: string, repo: string): string {
    return `${this.host.apiBase ?? ''}/repos/${segment(owner)}/${segment(repo)}`;
  }

  private contentsUrl(owner: string, repo: string, path: string, ref: string): string {
    const encodedPath = path === '' ? '' : path.split('/').map(segment).join('/');
    return `${this.repoUrl(owner, repo)}/contents/${encodedPath}?ref=${encodeURIComponent(ref)}`;
  }

  /** Where the branch name ends among the address's segments (a branch may hold "/"). */
  async resolveRef(
    owner: string,
    repo: string,
    treeParts: string[],
  ): Promise<{ ref: string; subpath: string }> {
    const [prefix] = treeParts;
    if (prefix === undefined || treeParts.length === 1) {
      return { ref: prefix ?? 'HEAD', subpath: '' };
    }
    const candidate = treeParts.join('/');
    let branches: string[] | null;
    try {
      const url = `${this.repoUrl(owner, repo)}/git/matching-refs/heads/${segment(prefix)}`;
      branches = await withGet(url, this.apiOptions(), async (reply) => {
        if (isRateLimitStatus(reply.status)) throw rateLimitError(reply.headers);
        if (!isSuccess(reply)) return null;
        const body = await readJson(reply);
        if (!Array.isArray(body)) return null;
        return body.flatMap((item: unknown) =>
          isRecord(item) && typeof item.ref === 'string'
            ? [item.ref.replace(/^refs\/heads\//, '')]
            : [],
        );
      });
    } catch (error) {
      if (isRateLimitError(error)) throw error;
      branches = null;
    }
    if (branches === null) return { ref: prefix, subpath: treeParts.slice(1).join('/') };
    let best = prefix;
    for (const name of branches) {
      const fits = candidate === name || candidate.startsWith(`${name}/`);
      if (fits && name.length > best.length) best = name;
    }
    return { ref: best, subpath: candidate.slice(best.length).replace(/^\//, '') };
  }

  /**
   * Copies one repository folder with its subfolders into `localPath`, depth first and one
   * request at a time. Every entry's name is checked before anything of it is written, file
   * bodies come only from the raw-file host, and the copy stops as soon as the install's
   * bytes pass the cap (the file that passes it is not written). Nothing written is
   * executable, and nothing downloaded runs.
   */
  async downloadGitHubDirectory(
    owner: string,
    repo: string,
    ref: string,
    apiPath: string,
    localPath: string,
    counter: DownloadCounter,
  ): Promise<void> {
    const url = this.contentsUrl(owner, repo, apiPath, ref);
    const listing = await withGet(url, this.apiOptions(), async (reply) => {
      if (isRateLimitStatus(reply.status)) throw rateLimitError(reply.headers);
      if (!isSuccess(reply)) throw new Error(`GitHub API returned ${reply.status} for ${url}`);
      return readJson(reply);
    });
    if (!Array.isArray(listing)) throw new Error(`GitHub API gave no folder listing for ${url}`);
    await mkdir(localPath, { recursive: true });
    const folder = resolve(localPath);
    for (const item of listing as unknown[]) {
      if (!isRecord(item) || typeof item.name !== 'string') {
        throw new Error(`GitHub API gave an entry without a name for ${url}`);
      }
      counter.entries += 1;
      if (counter.entries > MAX_INSTALL_ENTRIES) {
        throw new Error(`Skill has more than ${MAX_INSTALL_ENTRIES} files and folders`);
      }
      const name = item.name;
      if (!isSafeEntryName(name)) {
        throw new Error(`Security: unsafe file name from GitHub API: "${name}"`);
      }
      const target = resolve(folder, name);
      if (!isWithin(folder, target, false) || dirname(target) !== folder) {
        throw new Error(`Security: path traversal attempt in file name: "${name}"`);
      }
      if (item.type === 'file' && typeof item.download_url === 'string') {
        const body = await this.downloadFile(item.download_url, name, item.path, counter);
        counter.bytesWritten += body.length;
        await writeFile(target, body, { mode: 0o644 });
      } else if (item.type === 'dir') {
        if (typeof item.path !== 'string') {
          throw new Error(`GitHub API gave a folder without a path: "${name}"`);
        }
        await this.downloadGitHubDirectory(owner, repo, ref, item.path, target, counter);
      }
    }
  }

  private async downloadFile(
    address: string,
    name: string,
    path: unknown,
    counter: DownloadCounter,
  ): Promise<Buffer> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`Security: invalid download_url for "${name}"`);
    }
    if (this.host.rawOrigin === null || url.origin !== this.host.rawOrigin) {
      throw new Error(`Security: unexpected download host "${url.host}" for "${name}"`);
    }
    const tooLarge = () =>
      new Error(
        `Skill exceeds maximum download size of ${MAX_GITHUB_DOWNLOAD_BYTES / (1024 * 1024)}MB`,
      );
    return withGet(
      url.href,
      { headers: {}, timeoutMs: this.fileTimeoutMs, origin: this.host.rawOrigin },
      async (reply) => {
        if (!isSuccess(reply)) {
          throw new Error(`Failed to download ${String(path)} (${reply.status})`);
        }
        return reply.readAll(MAX_GITHUB_DOWNLOAD_BYTES - counter.bytesWritten, tooLarge);
      },
    );
  }

  /** One level of a registry skill's repository folder, for the detail view; null on failure. */
  async listRemoteDirectory(gitUrl: string, apiSubpath: string): Promise<SkillFileNode[] | null> {
    const location = this.parseGitHubUrl(gitUrl);
    if (!location) {
      console.error('[GalleryManager] listRemoteDirectory: not a GitHub URL:', gitUrl);
      return null;
    }
    try {
      const { ref, subpath } = await this.resolveRef(
        location.owner,
        location.repo,
        location.treeParts,
      );
      const path = apiSubpath !== '' ? apiSubpath : subpath;
      const url = this.contentsUrl(location.owner, location.repo, path, ref);
      return await withGet(url, this.apiOptions(), async (reply) => {
        if (!isSuccess(reply)) {
          console.error(`[GalleryManager] GitHub API error ${reply.status} for ${url}`);
          return null;
        }
        const body = await readJson(reply);
        if (!Array.isArray(body)) throw new Error(`GitHub API gave no folder listing for ${url}`);
        return body.flatMap((item: unknown): SkillFileNode[] => {
          if (!isRecord(item) || typeof item.name !== 'string' || typeof item.path !== 'string') {
            return [];
          }
          if (item.type !== 'file' && item.type !== 'dir') return [];
          const node: SkillFileNode = { name: item.name, type: item.type, apiPath: item.path };
          if (typeof item.download_url === 'string') node.downloadUrl = item.download_url;
          return [node];
        });
      });
    } catch (error) {
      console.error(`[GalleryManager] listRemoteDirectory failed for ${gitUrl}:`, error);
      return null;
    }
  }

  /** Whether an address lies on the raw-file host (scheme, host and port). */
  isRawFileUrl(address: string): boolean | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    return this.host.rawOrigin !== null && url.origin === this.host.rawOrigin;
  }

  /** A file's text for the preview, read as a stream and cut at 1 MiB; null on failure. */
  async getRemoteFileContent(downloadUrl: string): Promise<string | null> {
    const onRawHost = this.isRawFileUrl(downloadUrl);
    if (onRawHost === null) {
      console.error('[GalleryManager] getRemoteFileContent: invalid URL:', downloadUrl);
      return null;
    }
    if (!onRawHost || this.host.rawOrigin === null) {
      console.error('[GalleryManager] getRemoteFileContent: blocked non-GitHub URL:', downloadUrl);
      return null;
    }
    try {
      const options: GetOptions = {
        headers: { 'User-Agent': 'Lumivo' },
        timeoutMs: this.fileTimeoutMs,
        origin: this.host.rawOrigin,
      };
      return await withGet(downloadUrl, options, async (reply) => {
        if (!isSuccess(reply)) {
          console.error(
            `[GalleryManager] getRemoteFileContent error ${reply.status} for ${downloadUrl}`,
          );
          return null;
        }
        const kept: Buffer[] = [];
        let size = 0;
        let cut = false;
        for await (const piece of reply.pieces()) {
          const room = MAX_PREVIEW_BYTES - size;
          if (piece.length <= room) {
            kept.push(piece);
            size += piece.length;
            continue;
          }
          kept.push(piece.subarray(0, room));
          size += room;
          cut = true;
          break;
        }
        const text = Buffer.concat(kept, size).toString('utf8');
        if (!cut) return text;
        console.warn(
          `[GalleryManager] getRemoteFileContent: file exceeds ${MAX_PREVIEW_BYTES} bytes, preview capped`,
        );
        return text + PREVIEW_TRUNCATED_NOTE;
      });
    } catch (error) {
      console.error(`[GalleryManager] getRemoteFileContent failed for ${downloadUrl}:`, error);
      return null;
    }
  }

  // ---- installing and removing -------------------------------------------------------

  async install(skill: SmitherySkillSummary): Promise<GalleryInstallResult> {
    if (this.skillsDir === '') return failure('GalleryManager not initialized');
    const key = `${skill.namespace}/${skill.slug}`;
    if (this.installingIds.has(key)) return failure('Install already in progress for this skill');
    this.installingIds.add(key);
    try {
      return await this._install(skill);
    } finally {
      this.installingIds.delete(key);
    }
  }

  async _install(skill: SmitherySkillSummary): Promise<GalleryInstallResult> {
    const folderName = `${skill.namespace}-${skill.slug}`;
    const folderPath = join(this.skillsDir, folderName);
    const filePath = join(folderPath, SKILL_FILE);
    const skillsRoot = normalize(this.skillsDir);
    if (
      !isSafeIdentifier(skill.namespace) ||
      !isSafeIdentifier(skill.slug) ||
      !isSafeEntryName(folderName) ||
      !normalize(folderPath).startsWith(skillsRoot.endsWith(sep) ? skillsRoot : skillsRoot + sep)
    ) {
      console.error(
        '[GalleryManager] Security: install path outside skills directory:',
        folderPath,
      );
      return failure('Security: invalid skill identifier');
    }
    // Two registry pairs can name one folder ("a-b" + "c" and "a" + "b-c"); folder names are
    // compared as Windows and macOS do, without letter case.
    const folderKey = folderName.toLowerCase();
    if (this.installingFolders.has(folderKey)) {
      return failure('Install already in progress for this skill');
    }
    this.installingFolders.add(folderKey);
    try {
      return await this.installInto(skill, folderPath, filePath);
    } finally {
      this.installingFolders.delete(folderKey);
    }
  }

  private async installInto(
    skill: SmitherySkillSummary,
    folderPath: string,
    filePath: string,
  ): Promise<GalleryInstallResult> {
    if (await exists(folderPath)) return failure('Skill is already installed');
    const detail = await this.getSkill(skill.namespace, skill.slug);
    if (!detail) return failure('Failed to fetch skill details');
    const ids: GalleryIds = {
      smithery_id: skill.id,
      smithery_namespace: skill.namespace,
      smithery_slug: skill.slug,
    };

    const gitUrl = typeof detail.gitUrl === 'string' ? detail.gitUrl : '';
    const location = gitUrl !== '' ? this.repositoryOf(gitUrl) : null;
    if (location) {
      // Declared scripts of a skill without the gallery's ids run unasked: the download becomes
      // a skill the scan can see only once it carries them and the scan's checks pass.
      const staging = join(this.skillsDir, DOWNLOADS_FOLDER, basename(folderPath));
      const stagedFile = join(staging, SKILL_FILE);
      try {
        await removeFolder(staging);
        const { ref, subpath } = await this.resolveRef(
          location.owner,
          location.repo,
          location.treeParts,
        );
        await this.downloadGitHubDirectory(location.owner, location.repo, ref, subpath, staging, {
          bytesWritten: 0,
          entries: 0,
        });
        if (!(await isFile(stagedFile))) {
          await this.removeStaging(staging);
          return failure('SKILL.md not found in repository');
        }
        // Read only what the scan would take: a larger SKILL.md is refused unparsed.
        if ((await lstat(stagedFile)).size > MAX_SKILL_FILE_BYTES) {
          throw new Error(`SKILL.md is larger than ${MAX_SKILL_FILE_BYTES} bytes`);
        }
        const merged = withGalleryIds(await readFile(stagedFile, 'utf8'), ids);
        await writeFile(stagedFile, merged, { encoding: 'utf8', mode: 0o644 });
        const refusal = await this.checkSkillFile(stagedFile);
        if (refusal !== null) throw new Error(`The skills scan would not list it: ${refusal}`);
        await rename(staging, folderPath);
        await this.removeStaging(null);
        console.log(
          `[GalleryManager] Installed via GitHub API: ${skill.displayName} → ${folderPath}`,
        );
        return { success: true, filePath };
      } catch (error) {
        await this.removeStaging(staging);
        if (isRateLimitError(error)) return failure(errorMessage(error));
        console.warn('[GalleryManager] GitHub download failed, falling back to prompt:', error);
      }
    }
    return this.installFromPrompt(skill, detail.prompt, folderPath, filePath);
  }

  /** Removes a download's folder, and the downloads folder once no other download uses it. */
  private async removeStaging(staging: string | null): Promise<void> {
    if (staging !== null) await removeFolder(staging);
    try {
      await rmdir(join(this.skillsDir, DOWNLOADS_FOLDER));
    } catch {
      // Another download is under way, or the folder is already gone.
    }
  }

  /** The repository of a detail's address, or null (with a warning for a foreign host). */
  private repositoryOf(gitUrl: string): RepositoryLocation | null {
    let host = 'invalid';
    try {
      host = new URL(gitUrl).host.toLowerCase();
    } catch {
      // stays "invalid"
    }
    if (host !== this.host.webHost) {
      console.warn(
        `[GalleryManager] Skipping gitUrl with unexpected host "${host}", falling back to prompt`,
      );
      return null;
    }
    return this.parseGitHubUrl(gitUrl);
  }

  /** The fallback: SKILL.md made from the registry's record; on failure nothing stays. */
  async installFromPrompt(
    skill: SmitherySkillSummary,
    prompt: unknown,
    folderPath: string,
    filePath: string,
  ): Promise<GalleryInstallResult> {
    try {
      if (typeof prompt !== 'string') throw new Error('The registry gave no instructions');
      const text = skillFileFromPrompt(
        { name: skill.displayName, description: skill.description },
        { smithery_id: skill.id, smithery_namespace: skill.namespace, smithery_slug: skill.slug },
        prompt,
      );
      await mkdir(folderPath, { recursive: true });
      await writeFile(filePath, text, { encoding: 'utf8', mode: 0o644 });
      const refusal = await this.checkSkillFile(filePath);
      if (refusal !== null) throw new Error(`The skills scan would not list it: ${refusal}`);
      console.log(
        `[GalleryManager] Installed via prompt fallback: ${skill.displayName} → ${filePath}`,
      );
      return { success: true, filePath };
    } catch (error) {
      console.error(`[GalleryManager] Failed to install skill ${skill.id}:`, error);
      await removeFolder(folderPath);
      return failure(errorMessage(error));
    }
  }

  /** Removes a gallery skill's folder, which must lie directly in the skills folder. */
  async uninstall(folderPath: string): Promise<GalleryInstallResult> {
    if (this.skillsDir === '') return failure('GalleryManager not initialized');
    const folder = normalize(folderPath).replace(/[\\/]+$/, '');
    if (dirname(folder) !== normalize(this.skillsDir) || basename(folder) === '') {
      console.error('[GalleryManager] Security: path outside skills directory:', folderPath);
      return failure('Security: path outside skills directory');
    }
    if (!(await exists(folder))) return failure('Skill folder not found');
    try {
      await rm(folder, { recursive: true, force: true });
      console.log('[GalleryManager] Uninstalled skill folder:', folder);
      return { success: true };
    } catch (error) {
      console.error(`[GalleryManager] Failed to uninstall skill at ${folder}:`, error);
      return failure(errorMessage(error));
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

/** Removes what a failed install made; a failed removal is logged, never thrown. */
async function removeFolder(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } catch (error) {
    console.error('[GalleryManager] Failed to remove the folder of a failed install:', path, error);
  }
}

export const galleryManager = new GalleryManager();
