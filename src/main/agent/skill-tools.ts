import type { BrowserWindow } from 'electron';
import { skillsManager } from '../skills/skills-manager';
import { hostIsWindows } from '../system-road';
import { requestUserConfirmation } from './bash-confirmation';
import { createSkillTools } from './skill-tool-operations';

/** read_skill and run_skill_script over the app's skills manager and confirmation broker. */
export const { readSkillContent, executeSkillScript } = createSkillTools<BrowserWindow>({
  skills: skillsManager,
  requestUserConfirmation,
  hostIsWindows,
});
