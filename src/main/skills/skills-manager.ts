/*
 * Keeps a list of the skills found as SKILL.md files one folder deep under the home folder, and
 * mirrors that list in a JSON file. `initialize` has to come first: it sets the paths, accepts the
 * saved list if its times hold up or else scans, and then starts the watcher. Watcher events are
 * gathered by a timer into one `rescan`, which replaces the in-memory cache as a whole before
 * `onCacheUpdated` is told. Lookups, agent reads and script resolution work from that cache, while
 * preview, listing and deletion take paths and compare them with the skills folder before touching
 * the disk.
 */
import { watch, type FSWatcher } from 'chokidar';
import { lstatSync } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, normalize, relative } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type {
  OversizedSkillEntry,
  RescanResult,
  SkillDeleteResult,
  SkillEntry,
  SkillFileNode,
  SkillScript,
  SkillsCache,
} from '../../shared/skills-types';
import { isRecord } from '../../shared/is-record';
import { readFrontMatter } from './front-matter';
import {
  errorMessage,
  isWithin,
  realParentWithin,
  realParentWithinSync,
  realPathOrNull,
} from './skill-paths';

/** A SKILL.md above this size is listed as oversized instead of read. */
export const MAX_SKILL_FILE_BYTES = 100 * 1024;
/** How much of an oversized SKILL.md is read to find its name. */
const NAME_READ_BYTES = 8192;
/**
 * `loadCache` compares this strictly and discards a file that carries another number, so raise it
 * whenever the saved entries change shape. Zero would not work, because the format test treats a
 * falsy version as missing.
 */
const CACHE_VERSION = 1;
const SKILL_FILE = 'SKILL.md';

/** Previews stop here; a larger file is shown cut, with a note. */
export const MAX_PREVIEW_BYTES = 1024 * 1024;
export const PREVIEW_TRUNCATED_NOTE = '\n\n[... file truncated — too large to preview ...]';

/** The watcher reports an added or changed file only once its size stood still this long. */
const WRITE_FINISH_STABLE_MS = 300;
const WRITE_FINISH_POLL_MS = 100;

/**
 * `content` is null exactly when `error` is set. An empty file gives an empty string without an
 * error, so callers should test for null, not for a falsy value.
 */
export interface SkillContentResult {
  content: string | null;
  error?: string;
}

/**
 * On success `declaredScript` may still be null: the file exists in the skill's folder, but no
 * entry of the front matter has exactly that path.
 */
export type SkillScriptResolution =
  | { success: true; declaredScript: SkillScript | null; fullPath: string; skillDir: string }
  | { success: false; error: string };

type WatchEvent = 'add' | 'change' | 'unlink';

/**
 * Both sides of a name comparison go through this, so " PDF Tools " finds "pdf tools".
 */
function lookupKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * Only the empty string is refused; text made of spaces passes.
 */
function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * YAML list items need not be strings: 42 becomes "42", null becomes "null", and a map such as {a:
 * 1} becomes '{"a":1}' where String would give "[object Object]".
 */
function triggerText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * The skills folder of the user's home, its SKILL.md files, and the cache of valid skills
 * saved beside it so that a start can trust it instead of reading every file again.
 */
export class SkillsManager {
  /**
   * This wait comes on top of the watcher's write-finish wait, so an edited SKILL.md is rescanned
   * no sooner than about 300 + 500 = 800 ms after its last write.
   */
  static readonly RESCAN_DEBOUNCE_MS = 500;

  /**
   * Set by `initialize` and kept through `shutdown`. Methods that compare a caller's path with it
   * refuse the request while it is unset.
   */
  private skillsDir = '';
  private cacheFilePath = '';
  /**
   * Replaced as a whole by a scan or a load, never edited in place. `getSkills` and `getCache`
   * hand out this live object, so callers must not change it.
   */
  private cache: SkillsCache | null = null;
  private watcher: FSWatcher | null = null;
  private initialized = false;
  private rescanDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set only while a scan runs; this is what lets overlapping callers share one scan.
   */
  private rescanPromise: Promise<RescanResult> | null = null;
  /** Called after a rescan that the watcher started; set by the skills requests. */
  onCacheUpdated: (() => void) | null = null;

  /**
   * Starts out resolved, so waiting before a watcher exists does not hang. `setupWatcher` replaces
   * it with a promise that settles on the ready event.
   */
  private watcherReadyPromise: Promise<void> = Promise.resolve();

  /**
   * The home folder is a function that is called in `initialize`, not here, so building the
   * exported instance touches no path.
   */
  constructor(private readonly homeFolder: () => string = homedir) {}

  // ---- lifecycle ----------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (this.initialized) {
      console.warn('[SkillsManager] Already initialized');
      return;
    }
    const dataDir = join(this.homeFolder(), '.lumivo');
    this.skillsDir = join(dataDir, 'skills');
    this.cacheFilePath = join(dataDir, 'skills-cache.json');
    // The folder must exist before `loadCache` asks for its times and before the watcher starts.
    // Making it also makes the parent folder, which holds the cache file.
    await this.ensureDirectoryExists();
    if (!(await this.loadCache())) {
      console.log('[SkillsManager] No valid cache found, performing initial scan');
      // The result is not examined: a scan that reports failure leaves the cache null, `getSkills`
      // returns an empty list, and start-up goes on to the watcher.
      await this.rescan();
    }
    this.setupWatcher();
    this.initialized = true;
    console.log(`[SkillsManager] Initialized. Skills dir: ${this.skillsDir}`);
  }

  async shutdown(): Promise<void> {
    this.cancelDebounce();
    const watcher = this.watcher;
    if (watcher) {
      // Cleared first, so events that arrive while the watcher closes start no rescan.
      this.watcher = null;
      await watcher.close();
      console.log('[SkillsManager] Watcher stopped');
    }
    this.cancelDebounce();
    // Lets `initialize` run again later; it then sets the paths anew and judges the saved cache
    // afresh.
    this.initialized = false;
  }

  /** Resolves once the watcher has read the folder and reports changes. */
  watcherReady(): Promise<void> {
    return this.watcherReadyPromise;
  }

  // ---- reading the cache --------------------------------------------------------------

  getSkills(): SkillEntry[] {
    return this.cache ? this.cache.skills : [];
  }

  getCache(): SkillsCache | null {
    return this.cache;
  }

  getSkillsDir(): string {
    return this.skillsDir;
  }

  /**
   * When two folders declare the same name, the first in cache order wins.
   */
  getSkillByName(name: string): SkillEntry | null {
    const wanted = lookupKey(name);
    for (const skill of this.getSkills()) {
      // A hand-edited cache may carry anything; such an entry simply does not match.
      if (typeof skill.name === 'string' && lookupKey(skill.name) === wanted) return skill;
    }
    return null;
  }

  // ---- scanning -----------------------------------------------------------------------

  /** Scans the skills folder; callers during a scan share that scan. */
  rescan(): Promise<RescanResult> {
    if (this.rescanPromise) return this.rescanPromise;
    // The callback runs after the assignment below and before anyone awaiting `run` resumes, so a
    // caller that rescans again right after its await starts a new scan. It runs on failure too,
    // so a rejected scan is not handed out for ever.
    const run = this.doRescan().finally(() => {
      this.rescanPromise = null;
    });
    this.rescanPromise = run;
    return run;
  }

  /** The folders the app makes are its owner's only; folders the user made keep their modes. */
  private async ensureDirectoryExists(): Promise<void> {
    await mkdir(this.skillsDir, { recursive: true, mode: 0o700 });
  }

  /**
   * Failing to make the folder rejects, because that step stands outside the try; later failures
   * come back as `success: false`. The old cache survives a failed directory read, since it is
   * replaced only after the loop.
   */
  private async doRescan(): Promise<RescanResult> {
    await this.ensureDirectoryExists();
    try {
      // Taken before anything is read: a file changed while the scan runs is then newer
      // than the saved cache, and the next start does not trust what this scan missed.
      const scanStarted = new Date();
      const entries = await readdir(this.skillsDir, { withFileTypes: true });
      // `loadCache` applies the same test when it looks for uncached skills. The two must agree,
      // or a linked folder skipped here would look new at every start.
      const folders = entries.filter((entry) => entry.isDirectory() && !entry.isSymbolicLink());
      console.log(`[SkillsManager] Scanning ${folders.length} skill folders`);

      const errors: string[] = [];
      const skills: SkillEntry[] = [];
      const oversizedSkills: OversizedSkillEntry[] = [];
      for (const folder of folders) {
        const filePath = join(this.skillsDir, folder.name, SKILL_FILE);
        let info;
        try {
          // `lstat` describes a link itself instead of its target, which the symlink test below
          // depends on. A folder without a SKILL.md is simply no skill and is passed over without
          // an error.
          info = await lstat(filePath);
        } catch {
          continue;
        }
        if (info.isSymbolicLink()) {
          errors.push(`Skipped symlink: ${folder.name}/${SKILL_FILE}`);
          console.warn(`[SkillsManager] Skipping symlink: ${folder.name}/${SKILL_FILE}`);
          continue;
        }
        // A file of exactly 102400 bytes is still read. A larger one goes into its own list and
        // not into `errors`, under its front-matter name or, failing that, its folder's name.
        if (info.size > MAX_SKILL_FILE_BYTES) {
          const name = (await this.readSkillName(filePath)) ?? folder.name;
          oversizedSkills.push({ name, filePath, sizeBytes: info.size });
          console.warn(
            `[SkillsManager] Skill too large (${info.size} bytes), skipping: ${folder.name}/${SKILL_FILE}`,
          );
          continue;
        }
        // A null entry has already put its reason into `errors`. An entry can come back with
        // errors as well, when only one of its scripts was refused.
        const entry = await this.parseSkillFile(filePath, errors);
        if (entry) skills.push(entry);
      }

      const record: SkillsCache = {
        version: CACHE_VERSION,
        lastScanned: scanStarted.toISOString(),
        skills,
      };
      if (oversizedSkills.length > 0) record.oversizedSkills = oversizedSkills;
      // Assigned before saving because `saveCache` writes `this.cache`, and so that memory is up
      // to date even if the write fails.
      this.cache = record;
      await this.saveCache();
      console.log(`[SkillsManager] Scan complete. Found ${skills.length} valid skills`);
      // Success means the scan ran to its end. Skills passed over on the way show up in `errors`,
      // and `skillCount` counts only the valid ones.
      const result: RescanResult = { success: true, skillCount: skills.length };
      if (errors.length > 0) result.errors = errors;
      return result;
    } catch (error) {
      console.error('[SkillsManager] Scan failed:', error);
      return { success: false, skillCount: 0, errors: [errorMessage(error)] };
    }
  }

  /**
   * Why a scan would pass this SKILL.md over (the scan's own text), or null when it would list
   * the skill: the same size limit, link test and front-matter rules as the scan's.
   */
  async checkSkillFile(filePath: string): Promise<string | null> {
    const folder = basename(dirname(filePath));
    let info;
    try {
      info = await lstat(filePath);
    } catch (error) {
      return `${folder}: ${errorMessage(error)}`;
    }
    if (info.isSymbolicLink()) return `Skipped symlink: ${folder}/${SKILL_FILE}`;
    if (!info.isFile()) return `${folder}: ${SKILL_FILE} is not a file`;
    if (info.size > MAX_SKILL_FILE_BYTES) {
      return `${folder}: Skill too large (${info.size} bytes, max ${MAX_SKILL_FILE_BYTES})`;
    }
    const errors: string[] = [];
    const entry = await this.parseSkillFile(filePath, errors);
    // The entry decides, not the error list: a skill with a refused script path still passes,
    // because a scan would list it too.
    return entry ? null : (errors[0] ?? `${folder}: ${SKILL_FILE} could not be read`);
  }

  /**
   * Appends to the caller's `errors` and never rejects: failures in reading and in parsing both
   * end in the catch and give null. A missing name or description costs the whole skill, a bad
   * script only that script.
   */
  private async parseSkillFile(filePath: string, errors: string[]): Promise<SkillEntry | null> {
    const folder = basename(dirname(filePath));
    // Returns null so that a caller can report and give up in one statement; the script loop
    // ignores the value and carries on.
    const warn = (text: string): null => {
      errors.push(text);
      console.warn(`[SkillsManager] ${text}`);
      return null;
    };
    try {
      const { data } = readFrontMatter(await readFile(filePath, 'utf8'));
      if (!isNonEmptyText(data.name))
        return warn(`${folder}: Missing or invalid 'name' in frontmatter`);
      if (!isNonEmptyText(data.description))
        return warn(`${folder}: Missing or invalid 'description' in frontmatter`);

      // Anything but a list counts as no triggers, so `triggers: pdf` gives an empty array.
      const triggers = Array.isArray(data.triggers) ? data.triggers.map(triggerText) : [];
      const scripts: SkillScript[] = [];
      if (Array.isArray(data.scripts)) {
        for (const item of data.scripts) {
          if (!isRecord(item) || typeof item.path !== 'string') continue;
          // Any ".." is refused, even inside a file name: "scripts/run.sh" passes, "run..sh" does
          // not. `resolveSkillScript` applies the same test to the path it is asked for, so keep
          // the two in step.
          if (item.path.includes('..') || isAbsolute(item.path)) {
            warn(`${folder}: Invalid script path "${item.path}" - must be relative without ".."`);
            continue;
          }
          const script: SkillScript = { path: item.path };
          if (typeof item.description === 'string') script.description = item.description;
          scripts.push(script);
        }
      }

      // Built in the order the cache file keeps its keys.
      const entry: SkillEntry = {
        name: data.name,
        description: data.description,
        triggers,
        filePath,
      };
      // The optional keys are left out, not set to empty values, so readers must expect `scripts`
      // to be undefined.
      if (scripts.length > 0) entry.scripts = scripts;
      if (typeof data.smithery_id === 'string') entry.smithery_id = data.smithery_id;
      if (typeof data.smithery_namespace === 'string')
        entry.smithery_namespace = data.smithery_namespace;
      if (typeof data.smithery_slug === 'string') entry.smithery_slug = data.smithery_slug;
      return entry;
    } catch (error) {
      const text = `${folder}: Failed to parse YAML - ${errorMessage(error)}`;
      errors.push(text);
      console.error(`[SkillsManager] ${text}`);
      return null;
    }
  }

  /** The front-matter name of an oversized file, read from its first bytes only. */
  private async readSkillName(filePath: string): Promise<string | null> {
    // A failed read, bad front matter or a missing name all give null, and the scan then falls
    // back to the folder's name.
    try {
      const { bytes } = await readHead(filePath, NAME_READ_BYTES);
      const { data } = readFrontMatter(bytes.toString('utf8'));
      return isNonEmptyText(data.name) ? data.name : null;
    } catch {
      return null;
    }
  }

  /**
   * A failed write is only logged. The session goes on with the cache in memory, and the next
   * start judges whatever file is on disk.
   */
  private async saveCache(): Promise<void> {
    if (!this.cache) return;
    try {
      // A new cache file is its owner's only; an existing one keeps its mode.
      await writeFile(this.cacheFilePath, JSON.stringify(this.cache, null, 2), {
        encoding: 'utf8',
        mode: 0o600,
      });
      console.log(`[SkillsManager] Cache saved to: ${this.cacheFilePath}`);
    } catch (error) {
      console.error('[SkillsManager] Failed to save cache:', error);
    }
  }

  /**
   * Trusts the saved cache only when nothing in the skills folder can have changed since it
   * was written. Reads metadata and the cache file, never a SKILL.md.
   */
  private async loadCache(): Promise<boolean> {
    try {
      // Asked separately so that a first start, with no cache file yet, returns false without the
      // warning that a damaged file gets.
      await stat(this.cacheFilePath);
    } catch {
      return false;
    }
    try {
      const parsed: unknown = JSON.parse(await readFile(this.cacheFilePath, 'utf8'));
      // JSON that is not an object, such as a bare number, becomes an empty record and fails the
      // version test below instead of throwing.
      const record = isRecord(parsed) ? parsed : {};
      const version = record.version;
      if (!version || !Array.isArray(record.skills)) {
        console.warn('[SkillsManager] Invalid cache format, will rescan');
        return false;
      }
      if (version !== CACHE_VERSION) {
        console.warn(
          `[SkillsManager] Cache version mismatch (found ${String(version)}, expected ${CACHE_VERSION}), will rescan`,
        );
        return false;
      }
      const skills: unknown[] = record.skills;

      const normalSkillsDir = normalize(this.skillsDir);
      // The home folder may itself be reached through a link. Cached paths are resolved to real
      // ones, so they have to be compared with the real skills folder.
      const realSkillsDir = (await realPathOrNull(this.skillsDir)) ?? normalSkillsDir;
      // Metadata of every cached file is asked for at once; the tests below still run, and
      // report, in cache order.
      const realPaths = await Promise.all(
        skills.map((item) =>
          isRecord(item) && isNonEmptyText(item.filePath) ? realPathOrNull(item.filePath) : null,
        ),
      );
      const filePaths: string[] = [];
      for (const [index, item] of skills.entries()) {
        // The outer catch turns this into false, so a damaged entry leads to a rescan and not to a
        // failed start.
        if (!isRecord(item)) throw new Error('a cached skill is not a record');
        const filePath = item.filePath;
        if (!isNonEmptyText(filePath)) {
          console.warn('[SkillsManager] Invalid cached skill path, will rescan');
          return false;
        }
        if (!filePath.endsWith(SKILL_FILE)) {
          console.warn(
            `[SkillsManager] Cached path doesn't end with SKILL.md: ${filePath}, will rescan`,
          );
          return false;
        }
        const real = realPaths[index] ?? null;
        if (real !== null && !isWithin(realSkillsDir, real, false)) {
          console.warn(
            `[SkillsManager] Security: Cached path escapes skills directory: ${filePath}, will rescan`,
          );
          return false;
        }
        // With no real path to go by, the path is compared as text. If the file turns out to be
        // missing, the time check further down forces the rescan.
        if (real === null && !isWithin(normalSkillsDir, normalize(filePath), false)) {
          console.warn(
            `[SkillsManager] Security: Cached path outside skills directory: ${filePath}, will rescan`,
          );
          return false;
        }
        filePaths.push(filePath);
      }

      const scanTime =
        typeof record.lastScanned === 'string' ? Date.parse(record.lastScanned) : NaN;
      // This test has to come before the comparisons: any `>` against NaN is false, so an
      // unreadable date would make every file look unchanged.
      if (Number.isNaN(scanTime)) {
        console.warn('[SkillsManager] Invalid cache format, will rescan');
        return false;
      }
      // A file that cannot be examined becomes null here instead of rejecting the whole batch, so
      // the loop below can name it in the log.
      const [folderInfo, fileTimes] = await Promise.all([
        stat(this.skillsDir),
        Promise.all(
          filePaths.map((filePath) =>
            stat(filePath).then(
              (info) => Math.trunc(info.mtimeMs),
              () => null,
            ),
          ),
        ),
      ]);
      // `lastScanned` holds whole milliseconds, while file times can carry fractions. Without the
      // truncation a folder changed at 1000.7 would count as newer than a scan at 1000. The
      // folder's own time shows skill folders added, removed or renamed, but not edits inside
      // them, so the files are tested as well.
      if (Math.trunc(folderInfo.mtimeMs) > scanTime) {
        console.log('[SkillsManager] Skills directory modified since last scan, will rescan');
        return false;
      }
      for (const [index, filePath] of filePaths.entries()) {
        const modified = fileTimes[index] ?? null;
        if (modified === null) {
          console.log(`[SkillsManager] Cached skill file not found: ${filePath}, will rescan`);
          return false;
        }
        if (modified > scanTime) {
          // The cast holds because the first loop has already refused any item that is not a
          // record.
          const name = (skills[index] as Record<string, unknown>).name;
          console.log(
            `[SkillsManager] Skill file modified since last scan: ${String(name)}, will rescan`,
          );
          return false;
        }
      }
      // A SKILL.md put into an existing folder changes that folder's time but not the skills
      // folder's, so it is looked for here. A file the last scan refused or found oversized is not
      // in the cached list either, and so also leads to a rescan.
      const known = new Set(filePaths);
      for (const entry of await readdir(this.skillsDir, { withFileTypes: true })) {
        if (!entry.isDirectory() || entry.isSymbolicLink()) continue;
        const filePath = join(this.skillsDir, entry.name, SKILL_FILE);
        if (known.has(filePath)) continue;
        try {
          await stat(filePath);
        } catch {
          continue;
        }
        console.log(
          `[SkillsManager] Found uncached skill: ${entry.name}/${SKILL_FILE}, will rescan`,
        );
        return false;
      }

      // Only the version, paths and times have been checked by now. Names and descriptions are
      // taken as found, which is why `getSkillByName` tests the type.
      this.cache = parsed as SkillsCache;
      console.log(`[SkillsManager] Loaded ${filePaths.length} skills from cache`);
      return true;
    } catch (error) {
      console.warn('[SkillsManager] Failed to load cache:', error);
      return false;
    }
  }

  // ---- skill files for the agent ------------------------------------------------------

  /** The whole SKILL.md of a cached skill, front matter included. */
  async getSkillContent(filePath: string): Promise<SkillContentResult> {
    // The path must equal a cached `filePath` character for character; it is not normalized, so
    // pass on the value `getSkills` gave.
    if (!this.getSkills().some((skill) => skill.filePath === filePath)) {
      console.error(`[SkillsManager] Security: Attempted to read uncached file: ${filePath}`);
      return { content: null, error: 'Skill not found in cache. Try rescanning skills.' };
    }
    try {
      let info;
      try {
        info = await lstat(filePath);
      } catch {
        console.warn(`[SkillsManager] Skill file not found: ${filePath}`);
        return { content: null, error: 'Skill file not found. It may have been deleted.' };
      }
      if (info.isSymbolicLink()) {
        console.error(`[SkillsManager] Security: Skill file is a symlink: ${filePath}`);
        return { content: null, error: 'Skill file cannot be a symlink.' };
      }
      // The link test above judges only the last part of the path. A folder higher up can have
      // been replaced by a link since the scan, and that is caught here.
      if (!(await realParentWithin(this.skillsDir, dirname(filePath), false))) {
        console.error(
          `[SkillsManager] Security: Skill file lies outside the skills directory through a link: ${filePath}`,
        );
        return { content: null, error: 'Skill file cannot be a symlink.' };
      }
      // Tested again because the file may have grown since it was scanned.
      if (info.size > MAX_SKILL_FILE_BYTES) {
        const kb = Math.round(info.size / 1024);
        console.error(`[SkillsManager] Skill file too large (${kb}KB > 100KB limit): ${filePath}`);
        return {
          content: null,
          error: `Skill file is too large (${kb}KB). Maximum size is 100KB.`,
        };
      }
      return { content: await readFile(filePath, 'utf8') };
    } catch (error) {
      console.error(`[SkillsManager] Error reading skill content: ${filePath}`, error);
      return { content: null, error: 'Failed to read skill file due to a system error.' };
    }
  }

  /** Checks and locates a script of a skill. Synchronous: it answers from the cache at once. */
  resolveSkillScript(skillName: string, scriptPath: string): SkillScriptResolution {
    const skill = this.getSkillByName(skillName);
    if (!skill) return { success: false, error: `Skill "${skillName}" not found` };
    if (scriptPath.includes('..') || isAbsolute(scriptPath)) {
      return { success: false, error: 'Invalid script path: must be relative without ".."' };
    }
    // An exact text match: if "run.sh" is declared, asking for "./run.sh" still resolves the file
    // but gives null here.
    const declaredScript = skill.scripts?.find((script) => script.path === scriptPath) ?? null;
    const skillDir = dirname(skill.filePath);
    const fullPath = join(skillDir, scriptPath);
    if (!isWithin(normalize(skillDir), normalize(fullPath), true)) {
      return { success: false, error: 'Script path escapes skill directory' };
    }
    try {
      // `lstatSync` throws for a missing file, which the catch reports as not found. A folder such
      // as "scripts" exists but is refused as not a file.
      const info = lstatSync(fullPath);
      if (info.isSymbolicLink()) return { success: false, error: 'Script cannot be a symlink' };
      if (!info.isFile()) return { success: false, error: 'Script path is not a file' };
    } catch {
      return { success: false, error: `Script file not found: ${scriptPath}` };
    }
    // Links in the folders on the way are followed here: the script must really lie in its
    // skill's folder, and that folder really in the skills folder.
    if (
      !realParentWithinSync(this.skillsDir, skillDir, false) ||
      !realParentWithinSync(skillDir, dirname(fullPath), true)
    ) {
      return { success: false, error: 'Script path escapes skill directory' };
    }
    return { success: true, declaredScript, fullPath, skillDir };
  }

  // ---- what the skills mode asks for --------------------------------------------------

  /** Removes a skill folder, named by any path two levels below the skills folder. */
  async deleteSkill(filePath: string): Promise<SkillDeleteResult> {
    // Takes a path inside the skill's folder and removes the parent. For skills/pdf/SKILL.md the
    // folder is skills/pdf, whose parent is the skills folder, so it passes. skills/pdf/lib/a.py
    // is one level too deep, and skills/pdf would mean the skills folder itself; both are refused.
    const folder = dirname(normalize(filePath));
    if (this.skillsDir === '' || dirname(folder) !== normalize(this.skillsDir)) {
      console.error(
        `[SkillsManager] Security: deleteSkill path not a direct child of skills dir: ${filePath}`,
      );
      return { success: false, error: 'Security: path outside skills directory' };
    }
    try {
      // With `force`, `rm` says nothing about a missing folder, so its absence has to be found out
      // here.
      await lstat(folder);
    } catch {
      return { success: false, error: 'Skill folder not found' };
    }
    try {
      // A linked folder is removed as a link; rm never follows links inside either.
      await rm(folder, { recursive: true, force: true });
      console.log(`[SkillsManager] Deleted skill folder: ${folder}`);
      // The cache is not touched here. A running watcher sees the SKILL.md vanish, and the rescan
      // that follows drops the entry.
      return { success: true };
    } catch (error) {
      console.error(`[SkillsManager] deleteSkill error for ${filePath}:`, error);
      return { success: false, error: errorMessage(error) };
    }
  }

  /** The whole file tree of one skill folder, or null. */
  async listFiles(folderPath: string): Promise<SkillFileNode[] | null> {
    // Unlike `deleteSkill`, this expects the skill folder itself, not a file in it.
    const folder = normalize(folderPath);
    if (this.skillsDir === '' || dirname(folder) !== normalize(this.skillsDir)) {
      console.error(
        `[SkillsManager] Security: listFiles path not a direct child of skills dir: ${folderPath}`,
      );
      return null;
    }
    try {
      // The comparison above is of text only. A skill folder that is a link would pass it, so both
      // real paths are compared before anything is listed.
      const realSkillsDir = await realPathOrNull(this.skillsDir);
      const realFolder = await realPathOrNull(folder);
      if (
        realSkillsDir === null ||
        realFolder === null ||
        !isWithin(realSkillsDir, realFolder, false)
      ) {
        console.error(
          `[SkillsManager] Security: listFiles path leaves the skills dir through a link: ${folderPath}`,
        );
        return null;
      }
      return await this.readDirRecursive(folder);
    } catch (error) {
      console.error(`[SkillsManager] listFiles error for ${folderPath}:`, error);
      return null;
    }
  }

  /**
   * Skipping links keeps the recursion from running in circles or out of the folder. Entries that
   * are neither file nor folder are left out, and a subfolder that cannot be read fails the whole
   * tree, for which `listFiles` returns null.
   */
  private async readDirRecursive(dirPath: string): Promise<SkillFileNode[]> {
    const nodes: SkillFileNode[] = [];
    for (const entry of await readdir(dirPath, { withFileTypes: true })) {
      const absolutePath = join(dirPath, entry.name);
      if (entry.isSymbolicLink()) {
        console.warn(`[SkillsManager] Skipping symlink in file tree: ${absolutePath}`);
      } else if (entry.isDirectory()) {
        nodes.push({
          name: entry.name,
          type: 'dir',
          absolutePath,
          children: await this.readDirRecursive(absolutePath),
        });
      } else if (entry.isFile()) {
        nodes.push({ name: entry.name, type: 'file', absolutePath });
      }
    }
    return nodes;
  }

  /**
   * One file of the skills folder as text, for preview. Large files are cut with a note;
   * binary files (NUL bytes) are not shown.
   */
  async getFileContent(filePath: string): Promise<string | null> {
    const path = normalize(filePath);
    const skillsDir = normalize(this.skillsDir);
    // A path inside gives something like "pdf/notes.txt", one outside begins with "..". On Windows
    // a path on another drive comes back absolute, hence the second test. The skills folder itself
    // passes here and is stopped by the regular-file test below.
    const inside = relative(skillsDir, path);
    if (this.skillsDir === '' || inside.startsWith('..') || isAbsolute(inside)) {
      console.error(
        `[SkillsManager] Security: getFileContent path outside skills dir: ${filePath}`,
      );
      return null;
    }
    let info;
    try {
      info = await lstat(path);
    } catch {
      console.warn(`[SkillsManager] File not found: ${filePath}`);
      return null;
    }
    if (info.isSymbolicLink()) {
      console.warn(`[SkillsManager] Security: refusing to read symlink: ${filePath}`);
      return null;
    }
    try {
      // Thrown so that the catch below logs it and returns null like any other failure.
      if (!info.isFile()) throw new Error('not a regular file');
      if (!(await realParentWithin(skillsDir, dirname(path), true))) {
        console.error(
          `[SkillsManager] Security: getFileContent path leaves the skills dir through a link: ${filePath}`,
        );
        return null;
      }
      const { bytes, truncated } = await readHead(path, MAX_PREVIEW_BYTES);
      // Looks only at the bytes read, so a NUL beyond the cap goes unnoticed. UTF-16 text with
      // plain Latin letters contains NUL bytes and counts as binary.
      if (bytes.includes(0)) {
        console.warn(`[SkillsManager] getFileContent: binary file not shown: ${filePath}`);
        return null;
      }
      if (!truncated) return bytes.toString('utf8');
      console.warn(
        `[SkillsManager] getFileContent: file exceeds ${MAX_PREVIEW_BYTES} bytes, preview capped: ${filePath}`,
      );
      // The decoder holds back a character cut at the cap instead of garbling it.
      return new StringDecoder('utf8').write(bytes) + PREVIEW_TRUNCATED_NOTE;
    } catch (error) {
      console.error(`[SkillsManager] getFileContent error for ${filePath}:`, error);
      return null;
    }
  }

  // ---- watcher ------------------------------------------------------------------------

  private setupWatcher(): void {
    // A depth of 1 reaches a SKILL.md directly inside a skill folder and nothing deeper, which
    // matches what a scan reads. The `ignored` test must let folders through, or the files in them
    // would not be watched.
    const watcher = watch(this.skillsDir, {
      depth: 1,
      ignoreInitial: true,
      usePolling: false,
      followSymlinks: false,
      awaitWriteFinish: {
        stabilityThreshold: WRITE_FINISH_STABLE_MS,
        pollInterval: WRITE_FINISH_POLL_MS,
      },
      // Other files of a skill are of no interest; leaving them out spares the write-finish polling.
      ignored: (path, stats) => stats?.isFile() === true && basename(path) !== SKILL_FILE,
    });
    this.watcher = watcher;
    // The ready event comes after `watch` has returned, so a listener added here does not miss it.
    this.watcherReadyPromise = new Promise((resolve) => {
      watcher.once('ready', () => {
        console.log('[SkillsManager] Watcher ready');
        resolve();
      });
    });
    for (const eventType of ['add', 'change', 'unlink'] as const) {
      watcher.on(eventType, (path: string) => this.handleFileChange(eventType, path));
    }
    // An emitter's error event without a listener is thrown, so this handler also keeps a watcher
    // failure from ending the process.
    watcher.on('error', (error) => console.error('[SkillsManager] Watcher error:', error));
  }

  private handleFileChange(eventType: WatchEvent, filePath: string): void {
    // The name is tested again because `ignored` lets a path through when it is called without
    // stats.
    if (this.watcher === null || basename(filePath) !== SKILL_FILE) return;
    console.log(`[SkillsManager] File ${eventType}: ${SKILL_FILE}`);
    // Each event restarts the wait, so three changes 100 ms apart lead to one scan, 500 ms after
    // the last.
    this.cancelDebounce();
    this.rescanDebounceTimer = setTimeout(() => {
      this.rescanDebounceTimer = null;
      // `onCacheUpdated` also runs when the scan resolved with `success: false`. The rejection
      // handler is for the folder that could not be made.
      this.rescan().then(
        () => this.onCacheUpdated?.(),
        (error: unknown) => console.error('[SkillsManager] Rescan after a change failed:', error),
      );
    }, SkillsManager.RESCAN_DEBOUNCE_MS);
  }

  private cancelDebounce(): void {
    if (this.rescanDebounceTimer) {
      clearTimeout(this.rescanDebounceTimer);
      this.rescanDebounceTimer = null;
    }
  }
}

async function readHead(
  path: string,
  limit: number,
): Promise<{ bytes: Buffer; truncated: boolean }> {
  const handle = await open(path, 'r');
  try {
    // The one extra byte shows whether more follows. With a limit of 8192, a file of 8192 bytes
    // fills just that many and is whole; one of 8193 fills the buffer, and its first 8192 bytes
    // are returned as truncated.
    const buffer = Buffer.alloc(limit + 1);
    let filled = 0;
    // One read may deliver fewer bytes than asked for, so reading goes on until the buffer is full
    // or a read of 0 marks the end of the file.
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > limit
      ? { bytes: buffer.subarray(0, limit), truncated: true }
      : { bytes: buffer.subarray(0, filled), truncated: false };
  } finally {
    // Runs on a failed read too, so the file handle is not left open.
    await handle.close();
  }
}

/** The one skills manager of the main process. */
export const skillsManager = new SkillsManager();
