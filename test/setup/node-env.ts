import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Every test file runs with a home of its own, so no test ever reads or writes the real
// user's settings, database or skills.
const home = mkdtempSync(join(tmpdir(), 'lumivo-test-home-'));
process.env.HOME = home;
process.env.USERPROFILE = home;
process.env.XDG_CONFIG_HOME = join(home, '.config');
delete process.env.LUMIVO_DB_PATH;
