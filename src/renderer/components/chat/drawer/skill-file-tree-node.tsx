/*
 * Draws a skill's file tree as nested button rows. The component calls itself for the children of
 * an open folder and keeps no state: open folders and the selected file come in as props, and
 * clicks go out through callbacks. The key made from a node links the two directions, since the
 * same value is reported on a click and looked up in the set of open folders.
 */
import { ChevronDown, ChevronRight, File, Folder } from 'lucide-react';
import type { SkillFileNode } from '../../../../shared/skills-types';
import { cn } from '../../../lib/utils';

/** A node's key: its local path, else its repository path, else its name. */
export function nodeKey(node: SkillFileNode): string {
  // The set of open folders holds these values, so a change of this order must also reach the row
  // keys that the detail view builds the same way.
  return node.absolutePath ?? node.apiPath ?? node.name;
}

/** Whether `node` is the file being previewed. */
export function isSelectedNode(node: SkillFileNode, selected: SkillFileNode | null): boolean {
  if (!selected) return false;
  // A selected local file is compared by its path alone, which also tells apart equal names in
  // different folders.
  if (selected.absolutePath !== undefined) return node.absolutePath === selected.absolutePath;
  // Two nodes without a repository path would match on undefined alone; the name then decides.
  return node.apiPath === selected.apiPath && node.name === selected.name;
}

/**
 * Handed down unchanged to the child rows, except for node and depth.
 */
export interface FileTreeNodeProps {
  node: SkillFileNode;
  selectedNode: SkillFileNode | null;
  /**
   * Keys as made by nodeKey.
   */
  expandedPaths: Set<string>;
  onToggleExpand: (key: string) => void;
  onSelectFile: (node: SkillFileNode) => void;
  /** Only in the registry form: fetches a folder's children on its first opening. */
  onExpandDir?: (node: SkillFileNode) => void;
  /**
   * Zero at the root. It sets the indent: depth 2 gives 8 + 12 × 2 = 32 pixels.
   */
  depth: number;
}

/** One row of a skill's file tree and, under an open folder, the rows of its children. */
export function FileTreeNode({
  node,
  selectedNode,
  expandedPaths,
  onToggleExpand,
  onSelectFile,
  onExpandDir,
  depth,
}: FileTreeNodeProps) {
  const key = nodeKey(node);
  const isDir = node.type === 'dir';
  // The type is tested too, so a file never counts as open, even if its key is in the set.
  const isOpen = isDir && expandedPaths.has(key);
  const selected = isSelectedNode(node, selectedNode);

  const handleClick = (): void => {
    if (!isDir) {
      onSelectFile(node);
      return;
    }
    onToggleExpand(key);
    // isOpen is still the value of this render, so false means that the click is opening the
    // folder. Undefined children mean not fetched yet; an empty array is a fetched empty folder
    // and causes no request.
    if (!isOpen && onExpandDir && node.children === undefined) onExpandDir(node);
  };

  return (
    <>
      <button
        type="button"
        title={node.name}
        data-testid="file-tree-row"
        data-depth={depth}
        aria-expanded={isDir ? isOpen : undefined}
        aria-current={selected ? 'true' : undefined}
        className={cn(
          'flex w-full items-center gap-1 rounded py-1 pr-2 text-left text-xs hover:bg-secondary/70',
          selected && 'bg-secondary font-medium text-secondary-foreground',
        )}
        style={{ paddingLeft: 8 + 12 * depth }}
        onClick={handleClick}
      >
        {isDir ? (
          <>
            {isOpen ? (
              <ChevronDown className="size-3.5 shrink-0" aria-hidden="true" />
            ) : (
              <ChevronRight className="size-3.5 shrink-0" aria-hidden="true" />
            )}
            <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
          </>
        ) : (
          <>
            <span className="w-3.5 shrink-0" aria-hidden="true" />
            <File className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
          </>
        )}
        <span className="min-w-0 truncate">{node.name}</span>
      </button>
      {isOpen &&
        node.children?.map((child) => (
          <FileTreeNode
            key={nodeKey(child)}
            node={child}
            selectedNode={selectedNode}
            expandedPaths={expandedPaths}
            onToggleExpand={onToggleExpand}
            onSelectFile={onSelectFile}
            onExpandDir={onExpandDir}
            depth={depth + 1}
          />
        ))}
    </>
  );
}
