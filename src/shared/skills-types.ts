/** Records of local skills and of the skills gallery, shared by the main process and the pages. */

import type { FailureResult, SuccessResult } from './ipc-result';

/** A script that a skill declares in its front matter; declared scripts run without asking. */
export interface SkillScript {
  /** Relative to the skill folder. */
  path: string;
  description?: string;
}

/** One valid skill of the skills folder. */
export interface SkillEntry {
  name: string;
  description: string;
  triggers: string[];
  /** Absolute path of the skill's SKILL.md. */
  filePath: string;
  /** Left out when the front matter declares none. */
  scripts?: SkillScript[];
  /** Present only on skills installed from the gallery. */
  smithery_id?: string;
  smithery_namespace?: string;
  smithery_slug?: string;
}

/** A SKILL.md too large to be parsed; listed so the user can see why the skill is missing. */
export interface OversizedSkillEntry {
  /** The front-matter name read from the file's start, else the folder name. */
  name: string;
  filePath: string;
  sizeBytes: number;
}

export interface SkillsCache {
  version: 1;
  /** ISO 8601 time in UTC with milliseconds. */
  lastScanned: string;
  skills: SkillEntry[];
  /** Left out when empty. */
  oversizedSkills?: OversizedSkillEntry[];
}

export interface RescanResult {
  success: boolean;
  skillCount: number;
  /** Left out when empty. */
  errors?: string[];
}

/** One entry of a skill's file tree, local (absolutePath) or remote (apiPath, downloadUrl). */
export interface SkillFileNode {
  name: string;
  type: 'file' | 'dir';
  absolutePath?: string;
  apiPath?: string;
  downloadUrl?: string;
  children?: SkillFileNode[];
}

export interface SkillDeleteResult {
  success: boolean;
  error?: string;
}

export type SkillsOpenFolderResult = SuccessResult | FailureResult;

/** One skill of the gallery's registry as the search lists it. */
export interface SmitherySkillSummary {
  id: string;
  namespace: string;
  slug: string;
  displayName: string;
  description: string;
  prompt: string | null;
  qualityScore: number;
  externalStars?: number;
  externalForks?: number;
  totalActivations?: number;
  uniqueUsers?: number;
  upvotes?: number;
  downvotes?: number;
  reviewCount?: number;
  categories?: string[];
  servers?: string[];
  gitUrl?: string;
  verified: boolean;
  listed: boolean;
  createdAt: string;
}

/** The full registry record of one skill. */
export interface SmitherySkillDetail {
  id: string;
  namespace: string;
  slug: string;
  displayName: string;
  description: string;
  prompt: string;
  qualityScore: number;
  externalStars: number;
  externalForks: number;
  totalActivations: number;
  uniqueUsers: number;
  upvotes: number;
  downvotes: number;
  reviewCount: number;
  categories: string[];
  servers: string[];
  gitUrl: string;
  verified: boolean;
  listed: boolean;
  owner: string | null;
  createdAt: string;
}

export interface SmitherySearchResult {
  skills: SmitherySkillSummary[];
  pagination: {
    currentPage: number;
    pageSize: number;
    totalPages: number;
    totalCount: number;
  };
}

export interface GallerySearchParams {
  q?: string;
  category?: string;
  namespace?: string;
  verified?: boolean;
  page?: number;
  pageSize?: number;
}

export interface GalleryInstallResult {
  success: boolean;
  filePath?: string;
  error?: string;
}

/** What a window learns of a registry skill's source. */
export interface GallerySkillSource {
  gitUrl: string;
  prompt: string;
}
