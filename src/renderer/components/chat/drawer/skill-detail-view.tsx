/*
 * Renders the drawer view of one skill: a header with back, files and action buttons, and below it
 * either the file tree or the preview. A new target resets the state in an effect, which then
 * loads the tree and, through the same loader that a clicked row uses, previews the top SKILL.md.
 * Local and registry skills share this path and differ in the bridge object asked and in how an
 * address is found. Two counters held in refs decide whether an awaited answer may still touch the
 * state. Install and Uninstall run beside this and report success to the parent through callbacks.
 */
import { ChevronLeft, Folder, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  SkillEntry,
  SkillFileNode,
  SmitherySkillSummary,
} from '../../../../shared/skills-types';
import { bridgeObject } from '../../../lib/bridge';
import { cn } from '../../../lib/utils';
import { Markdown } from '../../markdown/markdown';
import { Button } from '../../ui/button';
import { FileTreeNode } from './skill-file-tree-node';
import { isMarkdownName, skillFolderOf, stripFrontmatter } from './skills-format';

/**
 * Both skills may be null; the view then loads nothing and shows an empty title.
 */
export interface SkillDetailViewProps {
  /** The local skill; when present the view shows its folder on disk. */
  skillEntry: SkillEntry | null;
  /** The registry skill; used only without a local one. */
  gallerySkill: SmitherySkillSummary | null;
  /**
   * Wired straight to the back button; the view does no cleanup of its own before it.
   */
  onBack: () => void;
  /**
   * Called once the bridge reports a successful install; a failure shows its text above the panes
   * instead.
   */
  onInstalled: () => void;
  /**
   * Called once the bridge reports a successful delete. The view keeps its own state, so leaving
   * it is up to the parent.
   */
  onUninstalled: () => void;
}

/**
 * Compared exactly, letter case included, and only with nodes at the root of the tree; a match is
 * previewed without a click.
 */
const TOP_SKILL_FILE = 'SKILL.md';

/** The tree with every node of that repository path given these children. */
function withChildren(
  nodes: SkillFileNode[],
  apiPath: string,
  children: SkillFileNode[],
): SkillFileNode[] {
  // Builds new arrays and new parent objects instead of changing the old ones, since the tree is
  // React state and a change in place would not cause a render.
  return nodes.map((node) => {
    // A match ends the descent here: children it had before are replaced, not searched.
    if (node.apiPath === apiPath) return { ...node, children };
    // Folders that were loaded earlier are walked too. With "a" loaded and "a/b" answered, the
    // first level copies "a" and the second gives "a/b" its children.
    if (node.children) return { ...node, children: withChildren(node.children, apiPath, children) };
    return node;
  });
}

/**
 * The folder of one skill: on disk for an installed skill (the whole tree at once, and a
 * two-click Uninstall), or in its repository for a registry skill (one folder level per
 * opening, and Install). A tree pane and a preview pane; Markdown files are rendered.
 *
 * Requests are not cancelled; an answer is applied only while what it was asked for is still
 * shown: a tree or folder answer while its target is, a file answer while its target and its
 * file are. A request that fails outright counts as its null answer.
 */
export function SkillDetailView({
  skillEntry,
  gallerySkill,
  onBack,
  onInstalled,
  onUninstalled,
}: SkillDetailViewProps) {
  const { t } = useTranslation('assistantDrawer');
  // The local skill wins when both are given. This flag picks the action button, the file loader
  // and whether folders are fetched on opening.
  const isLocal = skillEntry !== null;
  const title = skillEntry?.name ?? gallerySkill?.displayName ?? '';

  // The repository address from the registry detail. expandRemoteDir needs it for deeper folders,
  // so it is kept after the root listing.
  const [gitUrl, setGitUrl] = useState('');
  // Complete for a local skill; for a registry skill it grows as folders are opened.
  const [fileTree, setFileTree] = useState<SkillFileNode[]>([]);
  const [selectedNode, setSelectedNode] = useState<SkillFileNode | null>(null);
  // The text after stripFrontmatter, or null while nothing has been read or after a failed read.
  const [fileContent, setFileContent] = useState<string | null>(null);
  // Chooses which of the two panes is shown; picking a file switches back to the preview.
  const [showFileTree, setShowFileTree] = useState(false);
  // Holds the keys made by nodeKey in the tree rows, not the nodes, so a folder stays open when
  // withChildren replaces its object.
  const [expandedPaths, setExpandedPaths] = useState<Set<string>>(new Set());
  const [isLoadingTree, setIsLoadingTree] = useState(false);
  const [isLoadingContent, setIsLoadingContent] = useState(false);
  // Shared by Install and Uninstall; it disables the button for the length of the call.
  const [isActionPending, setIsActionPending] = useState(false);
  const [uninstallConfirming, setUninstallConfirming] = useState(false);
  // Kept apart from contentError and actionError, so that starting a file or an action clears only
  // its own message.
  const [treeError, setTreeError] = useState<string | null>(null);
  const [contentError, setContentError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);

  /** Raised for every new target; answers carry the value they were asked under. */
  const target = useRef(0);
  /** Raised for every file asked for. */
  const fileRequest = useRef(0);

  // Loads one file into the preview for both kinds of skill. It reads the counters through refs
  // and uses only state setters, so its dependency list can stay empty and its identity never
  // changes.
  const loadFileContent = useCallback(async (node: SkillFileNode, local: boolean) => {
    const address = local ? node.absolutePath : node.downloadUrl;
    // Folders and nodes without an address stop here, before the file counter rises, so they do
    // not make a running request stale.
    if (node.type !== 'file' || address === undefined) return;
    // Both counters are noted before the first await; read later, they would already belong to
    // whatever was chosen in between.
    const asked = { target: target.current, file: ++fileRequest.current };
    setSelectedNode(node);
    setShowFileTree(false);
    setContentError(null);
    setIsLoadingContent(true);
    // Stays null when the bridge object is absent or the call throws, so these cases end in the
    // same error as a null answer.
    let text: string | null = null;
    try {
      if (local) {
        const skillsAPI = bridgeObject('skillsAPI');
        text = skillsAPI ? await skillsAPI.getFileContent(address) : null;
      } else {
        const galleryAPI = bridgeObject('galleryAPI');
        text = galleryAPI ? await galleryAPI.getRemoteFileContent(address) : null;
      }
    } catch (error) {
      console.error('[Detail] File request failed:', error);
    }
    // If file A is asked as request 1 and B as request 2, A's late answer finds 1 against 2 and is
    // dropped. The early return also leaves the spinner alone: it now belongs to B, or was already
    // cleared by the effect for a new target.
    if (asked.target !== target.current || asked.file !== fileRequest.current) return;
    // A type check rather than a truth check, so that an empty file counts as read and not as
    // failed.
    if (typeof text === 'string') {
      setFileContent(stripFrontmatter(text));
    } else {
      setContentError(`${local ? 'Could not read ' : 'Could not fetch '}${node.name}.`);
      // Removes the text of the file shown before, so that it cannot stand under the new file's
      // name.
      setFileContent(null);
    }
    setIsLoadingContent(false);
  }, []);

  // This wrapper and the next fix the kind of skill and drop the promise. They must keep a stable
  // identity because the effect below depends on them: a changed one would reset the view and load
  // the tree again.
  const loadLocalFileContent = useCallback(
    (node: SkillFileNode) => void loadFileContent(node, true),
    [loadFileContent],
  );
  const loadRemoteFileContent = useCallback(
    (node: SkillFileNode) => void loadFileContent(node, false),
    [loadFileContent],
  );

  // Runs on mount and whenever one of the two skill objects changes. The comparison is by
  // identity, so a new object with equal content also resets the view and reloads.
  useEffect(() => {
    // Raised before anything else, which makes the answers still on their way for the former
    // target stale at once.
    const asked = ++target.current;
    setGitUrl('');
    setFileTree([]);
    setSelectedNode(null);
    setFileContent(null);
    setShowFileTree(false);
    setExpandedPaths(new Set());
    // Disarms a half-confirmed Uninstall, so a first click on one skill cannot count for the next.
    setUninstallConfirming(false);
    setTreeError(null);
    setContentError(null);
    setActionError(null);
    // Needed here because a file answer for the former target returns early and would leave the
    // spinner on. The tree's flag is set by the branches at the end of the effect.
    setIsLoadingContent(false);
    const current = () => asked === target.current;

    // The preview function is passed in so that one routine serves both kinds. Without a top
    // SKILL.md nothing is selected.
    const showTree = (nodes: SkillFileNode[], preview: (node: SkillFileNode) => void): void => {
      setFileTree(nodes);
      const top = nodes.find((node) => node.name === TOP_SKILL_FILE);
      if (top) preview(top);
    };

    const loadLocalTree = async (skill: SkillEntry): Promise<void> => {
      setIsLoadingTree(true);
      let nodes: SkillFileNode[] | null = null;
      try {
        const skillsAPI = bridgeObject('skillsAPI');
        // The bridge gets the folder, not the path of SKILL.md that the entry carries.
        nodes = skillsAPI ? await skillsAPI.listFiles(skillFolderOf(skill.filePath)) : null;
      } catch (error) {
        console.error('[Detail] Tree request failed:', error);
      }
      // Leaves isLoadingTree untouched when stale, since the newer target has set it for itself.
      if (!current()) return;
      if (Array.isArray(nodes)) showTree(nodes, loadLocalFileContent);
      else setTreeError('Could not read skill files.');
      setIsLoadingTree(false);
    };

    // Two requests in sequence: the registry detail gives the repository address, and only with it
    // can the root folder be listed. The target is checked again after each await.
    const loadRemoteTree = async (skill: SmitherySkillSummary): Promise<void> => {
      setIsLoadingTree(true);
      const galleryAPI = bridgeObject('galleryAPI');
      let address = '';
      try {
        const source = galleryAPI
          ? await galleryAPI.getSkillDetail(skill.namespace, skill.slug)
          : null;
        address = typeof source?.gitUrl === 'string' ? source.gitUrl : '';
      } catch (error) {
        console.error('[Detail] Detail request failed:', error);
      }
      if (!current()) return;
      // An absent bridge, a failed call and a detail without a text gitUrl all leave the address
      // at its initial value, so the three share this error and no listing is tried.
      if (address === '') {
        setTreeError('Could not fetch skill details from the gallery.');
        setIsLoadingTree(false);
        return;
      }
      // Stored before the listing, so that the address is in place when the rows appear and a
      // folder can be opened.
      setGitUrl(address);
      let nodes: SkillFileNode[] | null = null;
      try {
        nodes = galleryAPI ? await galleryAPI.listRemoteDir(address, '') : null;
      } catch (error) {
        console.error('[Detail] Tree request failed:', error);
      }
      if (!current()) return;
      if (Array.isArray(nodes)) showTree(nodes, loadRemoteFileContent);
      else setTreeError('Could not load files from GitHub.');
      setIsLoadingTree(false);
    };

    // Same precedence as isLocal. With neither skill the flag is cleared here, because no loader
    // will do it.
    if (skillEntry) void loadLocalTree(skillEntry);
    else if (gallerySkill) void loadRemoteTree(gallerySkill);
    else setIsLoadingTree(false);
  }, [skillEntry, gallerySkill, loadLocalFileContent, loadRemoteFileContent]);

  // Copies the set first; React skips an update whose value is the same object.
  const toggleExpand = useCallback((key: string) => {
    setExpandedPaths((paths) => {
      const next = new Set(paths);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  // Fetches one folder level and hangs it into the tree. It is rebuilt when gitUrl changes, since
  // it closes over that address.
  const expandRemoteDir = useCallback(
    async (node: SkillFileNode): Promise<void> => {
      const apiPath = node.apiPath;
      if (node.type !== 'dir' || apiPath === undefined) return;
      const asked = target.current;
      let children: SkillFileNode[] | null = null;
      try {
        const galleryAPI = bridgeObject('galleryAPI');
        children = galleryAPI ? await galleryAPI.listRemoteDir(gitUrl, apiPath) : null;
      } catch (error) {
        console.error('[Detail] Folder request failed:', error);
      }
      // A failed answer changes nothing and shows no message: the node's children stay undefined,
      // so closing and opening the folder asks again.
      if (asked !== target.current || !Array.isArray(children)) return;
      // A const keeps its array type inside the updater below, where the narrowing of a reassigned
      // variable can be lost.
      const answered = children;
      // Works on the tree as it is when applied, so two folders answered close together both keep
      // their children.
      setFileTree((nodes) => withChildren(nodes, apiPath, answered));
    },
    [gitUrl],
  );

  const handleInstall = async (): Promise<void> => {
    if (!gallerySkill) return;
    setIsActionPending(true);
    setActionError(null);
    try {
      const galleryAPI = bridgeObject('galleryAPI');
      const result = galleryAPI ? await galleryAPI.install(gallerySkill) : null;
      // The callback runs inside the try, so an exception thrown by it ends in the general error
      // as well. An empty error text also falls back to that general one.
      if (result?.success) onInstalled();
      else setActionError(result?.error || t('common.error'));
    } catch (error) {
      setActionError(t('common.error'));
      console.error('[Detail] Install error:', error);
    } finally {
      setIsActionPending(false);
    }
  };

  const handleUninstall = async (): Promise<void> => {
    if (!skillEntry) return;
    // The first click only arms the button, whose label then asks for confirmation; the second
    // goes on. No timer disarms it.
    if (!uninstallConfirming) {
      setUninstallConfirming(true);
      return;
    }
    // Disarmed before the call, so a failed uninstall needs two clicks again.
    setUninstallConfirming(false);
    setIsActionPending(true);
    setActionError(null);
    try {
      const skillsAPI = bridgeObject('skillsAPI');
      // Takes the path from the entry unchanged, unlike the tree request, which cuts it to the
      // folder.
      const result = skillsAPI ? await skillsAPI.deleteSkill(skillEntry.filePath) : null;
      if (result?.success) onUninstalled();
      else setActionError(result?.error || t('common.error'));
    } catch (error) {
      setActionError(t('common.error'));
      console.error('[Detail] Uninstall error:', error);
    } finally {
      setIsActionPending(false);
    }
  };

  const onSelectFile = isLocal ? loadLocalFileContent : loadRemoteFileContent;

  // The panes replace each other. A tree error appears in the preview pane, where the hint to
  // select a file gives way to it. Only registry rows get an onExpandDir, as local folders arrive
  // with their children.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 px-4 pb-3" data-testid="skill-detail">
      <div className="flex items-center gap-1.5">
        <Button variant="ghost" size="sm" className="h-7 gap-1 px-2" onClick={onBack}>
          <ChevronLeft className="size-4" />
          {t('common.back')}
        </Button>
        <span className="text-muted-foreground" aria-hidden="true">
          ·
        </span>
        <Button
          variant="ghost"
          size="sm"
          className={cn('h-7 gap-1 px-2', showFileTree && 'bg-secondary text-secondary-foreground')}
          aria-pressed={showFileTree}
          onClick={() => setShowFileTree((shown) => !shown)}
        >
          <Folder className="size-4" />
          {t('skills.detail.files')}
        </Button>
        <h3 className="min-w-0 flex-1 truncate text-right text-sm font-medium" title={title}>
          {title}
        </h3>
        {isLocal ? (
          <Button
            variant="outline"
            size="sm"
            className="h-7 px-2 text-xs text-red-600 dark:text-red-400"
            disabled={isActionPending}
            onClick={() => void handleUninstall()}
          >
            {isActionPending
              ? t('skills.gallery.uninstalling')
              : uninstallConfirming
                ? t('skills.confirmUninstall')
                : t('skills.gallery.uninstall')}
          </Button>
        ) : (
          <Button
            variant="outline"
            size="sm"
            className="h-7 px-2 text-xs"
            disabled={isActionPending}
            onClick={() => void handleInstall()}
          >
            {isActionPending ? t('skills.gallery.installing') : t('skills.gallery.install')}
          </Button>
        )}
      </div>

      {actionError !== null && (
        <div
          role="alert"
          className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-xs text-red-700 dark:text-red-300"
        >
          {actionError}
        </div>
      )}

      {showFileTree ? (
        <div className="min-h-0 flex-1 overflow-y-auto" data-testid="skill-tree">
          {isLoadingTree ? (
            <Spinner />
          ) : (
            fileTree.map((node) => (
              <FileTreeNode
                key={node.absolutePath ?? node.apiPath ?? node.name}
                node={node}
                selectedNode={selectedNode}
                expandedPaths={expandedPaths}
                onToggleExpand={toggleExpand}
                onSelectFile={onSelectFile}
                onExpandDir={isLocal ? undefined : (dir) => void expandRemoteDir(dir)}
                depth={0}
              />
            ))
          )}
        </div>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto" data-testid="skill-preview">
          {selectedNode && (
            <p className="mb-2 font-mono text-[11px] text-muted-foreground">{selectedNode.name}</p>
          )}
          {treeError !== null && (
            <p className="text-sm text-red-600 dark:text-red-400">{treeError}</p>
          )}
          {isLoadingContent ? (
            <Spinner />
          ) : contentError !== null ? (
            <p className="text-sm text-red-600 dark:text-red-400">{contentError}</p>
          ) : fileContent ? (
            selectedNode && isMarkdownName(selectedNode.name) ? (
              <div className="text-sm leading-relaxed" data-testid="skill-preview-markdown">
                <Markdown>{fileContent}</Markdown>
              </div>
            ) : (
              <pre
                className="font-mono text-xs break-words whitespace-pre-wrap"
                data-testid="skill-preview-text"
              >
                {fileContent}
              </pre>
            )
          ) : treeError === null ? (
            <p className="text-sm text-muted-foreground">{t('skills.detail.selectFile')}</p>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * The icon has no text, so the label gives the status region a name for screen readers.
 */
function Spinner() {
  return (
    <div className="flex justify-center py-6" role="status" aria-label="Loading">
      <RefreshCw className="size-4 animate-spin text-muted-foreground" />
    </div>
  );
}
