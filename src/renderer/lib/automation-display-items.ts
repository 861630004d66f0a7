import type { AutoCommand } from '../../shared/automation-types';

/** One row of a runner's step list. */
interface DisplayItemBase {
  /** The row's position, from 0. */
  id: number;
  description: string;
  status: 'pending' | 'in_progress' | 'completed';
  isAutomated?: boolean;
  commands?: AutoCommand[];
}

/** The running-automation window's row: a loop's header and children carry `isInLoop`. */
export interface DisplayItem extends DisplayItemBase {
  isInLoop?: boolean;
}

/** The drawer runner's row: `isLoop` on a loop's header, `isSubStep` on its children. */
export interface DrawerDisplayItem extends DisplayItemBase {
  isLoop?: boolean;
  isSubStep?: boolean;
}

export type DisplayItemStatus = DisplayItemBase['status'];

type Loose = Record<string, unknown>;

function isItem(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(item: Loose): string {
  return typeof item.text === 'string' ? item.text : '';
}

function commandsOf(item: Loose): AutoCommand[] | undefined {
  return Array.isArray(item.commands) ? (item.commands as AutoCommand[]) : undefined;
}

type Row = Omit<DisplayItemBase, 'id' | 'status'> & { place: 'plain' | 'header' | 'child' };

function automatedRow(item: Loose, place: Row['place']): Row {
  const row: Row = { description: textOf(item), place, isAutomated: true };
  const commands = commandsOf(item);
  if (commands) row.commands = commands;
  return row;
}

function rowsOf(stepsJson: string): Row[] {
  if (!stepsJson) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stepsJson);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const rows: Row[] = [];
  for (const entry of parsed) {
    if (!isItem(entry) || textOf(entry) === '') continue;
    const children = Array.isArray(entry.steps) ? entry.steps : [];
    if (entry.type === 'loop' && children.length > 0) {
      rows.push({ description: textOf(entry), place: 'header' });
      for (const child of children) {
        if (!isItem(child) || textOf(child) === '') continue;
        // A loop inside a loop shows as one child row.
        rows.push(
          child.type === 'automated'
            ? automatedRow(child, 'child')
            : { description: textOf(child), place: 'child' },
        );
      }
    } else if (entry.type === 'automated') {
      rows.push(automatedRow(entry, 'plain'));
    } else {
      rows.push({ description: textOf(entry), place: 'plain' });
    }
  }
  return rows;
}

function base({ place: _place, ...row }: Row, id: number): DisplayItemBase {
  return { id, ...row, status: 'pending' };
}

/** Steps JSON to the running-automation window's step list; text that does not parse gives none. */
export function parseStepsToDisplayItems(stepsJson: string): DisplayItem[] {
  return rowsOf(stepsJson).map((row, id) =>
    row.place === 'plain' ? base(row, id) : { ...base(row, id), isInLoop: true },
  );
}

/** The same list in the drawer runner's form. */
export function parseStepsToDrawerItems(stepsJson: string): DrawerDisplayItem[] {
  return rowsOf(stepsJson).map((row, id) => {
    if (row.place === 'header') return { ...base(row, id), isLoop: true };
    if (row.place === 'child') return { ...base(row, id), isSubStep: true };
    return base(row, id);
  });
}
