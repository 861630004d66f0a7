import type { SmitherySkillDetail } from '../../src/shared/skills-types';
import { file, type RepositorySpec } from '../code-host/server';
import { registrySkill } from './marketplace';

/**
 * A small gallery for people trying the app and for the browser tests: a registry catalog of
 * 25 skills (two pages of 20), some published in repositories of the code-host stand-in.
 */

const SKILL_MD = `---
name: PDF Tools
description: Extract text and tables from PDF files.
# kept as written by the author
triggers:
  - pdf
  - extract
scripts:
  - path: scripts/extract.py
    description: Pulls the text out of a PDF
---
# PDF Tools

Use \`scripts/extract.py\` to pull the text out of a PDF, then summarise it.
`;

/**
 * `data.bin` is declared by its size: 20 * 1024 * 1024 + 1 = 20,971,521 bytes, one byte over 20
 * MiB.
 */
export const SAMPLE_REPOSITORIES: { owner: string; repo: string; spec: RepositorySpec }[] = [
  {
    owner: 'acme',
    repo: 'skills',
    spec: {
      branches: {
        main: {
          'README.md': '# Acme skills\n',
          'pdf-tools': {
            'SKILL.md': SKILL_MD,
            scripts: {
              'extract.py': 'import sys\nprint(open(sys.argv[1], "rb").read()[:100])\n',
            },
            reference: {
              'guide.md': '---\ntitle: Guide\n---\n## Guide\n\nRead the **whole** file.\n',
            },
          },
          'release-notes': {
            'SKILL.md':
              '---\nname: Release Notes\ndescription: Writes release notes from a change list.\n---\nWrite the notes.\n',
          },
          'big-skill': {
            'SKILL.md':
              '---\nname: Big Skill\ndescription: Carries a large data file.\n---\nUse the data.\n',
            'data.bin': file({ size: 20 * 1024 * 1024 + 1 }),
          },
        },
      },
    },
  },
];

/** The catalog; repository addresses are built on the code host's web address. */
export function sampleCatalog(webUrl: string): SmitherySkillDetail[] {
  // Trailing slashes are stripped first, so a web address given with or without them yields the
  // same result and no double slash before `acme`.
  const tree = (path: string) => `${webUrl.replace(/\/+$/, '')}/acme/skills/tree/main/${path}`;
  // Three entries point at folders of the sample repository; `prompt-only` passes no `gitUrl`.
  const published: SmitherySkillDetail[] = [
    registrySkill('acme', 'pdf-tools', {
      displayName: 'PDF Tools',
      description: 'Extract text and tables from PDF files.',
      gitUrl: tree('pdf-tools'),
      verified: true,
      qualityScore: 0.875,
      totalActivations: 1204,
      servers: ['@acme/pdf-server'],
    }),
    registrySkill('acme', 'release-notes', {
      displayName: 'Release Notes',
      description: 'Writes release notes from a change list.',
      gitUrl: tree('release-notes'),
      qualityScore: 0.285,
      totalActivations: 0,
    }),
    registrySkill('acme', 'big-skill', {
      displayName: 'Big Skill',
      description: 'Carries a data file past the download cap; installs from its instructions.',
      gitUrl: tree('big-skill'),
    }),
    registrySkill('acme', 'prompt-only', {
      displayName: 'Prompt Only',
      description: 'Has no repository; installs from its instructions.',
    }),
  ];
  // 21 generated entries and the 4 above make 25. Padding turns index 0 into `01` and index 20
  // into `21`, so names sort as text in numeric order.
  const more = Array.from({ length: 21 }, (_, index) => {
    const number = String(index + 1).padStart(2, '0');
    // Scores run from 0 at index 0 to 0.9 at index 9, then start again at 0 for index 10, so
    // several entries share a score.
    const skill = registrySkill('samples', `sample-${number}`, {
      displayName: `Sample Skill ${number}`,
      description: `Sample skill number ${number} of the stand-in's catalog.`,
      qualityScore: (index % 10) / 10,
    });
    // Indexes 0, 3, up to 18 (samples 01, 04, up to 19) lose the property altogether, which
    // differs from the explicit 0 of `release-notes`. The cast makes the property optional, as
    // TypeScript's strict checks require for `delete`.
    if (index % 3 === 0) delete (skill as Partial<SmitherySkillDetail>).totalActivations;
    return skill;
  });
  return [...published, ...more];
}
