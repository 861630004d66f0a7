import { EntitySchema } from 'typeorm';
import type { ActionData, ActionType, AppContext, UIAElement } from '../../../shared/db-types';

/** One recorded UI action. `timestamp` is when it happened, in ms since the epoch. */
export class Action {
  id!: string;
  timestamp!: number;
  actionType!: ActionType;
  appContext!: AppContext;
  uiaPath!: UIAElement[] | null;
  actionData!: ActionData | null;
  screenshotBeforePath!: string | null;
  screenshotAfterPath!: string | null;
  frameIndex!: number | null;
  createdAt!: Date;
}

export const ActionSchema = new EntitySchema<Action>({
  name: 'Action',
  tableName: 'action',
  target: Action,
  columns: {
    id: { type: 'varchar', length: 36, primary: true },
    timestamp: { type: 'bigint' },
    actionType: { type: 'varchar' },
    appContext: { type: 'simple-json' },
    uiaPath: { type: 'simple-json', nullable: true },
    actionData: { type: 'simple-json', nullable: true },
    screenshotBeforePath: { type: 'varchar', nullable: true },
    screenshotAfterPath: { type: 'varchar', nullable: true },
    frameIndex: { type: 'bigint', nullable: true },
    createdAt: {
      type: 'datetime',
      default: () => 'CURRENT_TIMESTAMP',
      insert: false,
      update: false,
    },
  },
});
