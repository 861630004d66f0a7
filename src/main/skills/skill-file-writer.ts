import { Document, isMap, parseDocument } from 'yaml';
import { readFrontMatter, splitFrontMatter } from './front-matter';

/** The registry's identifiers that a gallery install writes into a skill's front matter. */
export interface GalleryIds {
  smithery_id: string;
  smithery_namespace: string;
  smithery_slug: string;
}

const ID_KEYS = ['smithery_id', 'smithery_namespace', 'smithery_slug'] as const;

/** "---", the fields as YAML, "---", the body, ending with a line break. */
function layout(document: Document, body: string): string {
  const text = `---\n${document.toString({ lineWidth: 0 })}---\n${body}`;
  return text.endsWith('\n') ? text : `${text}\n`;
}

/**
 * A downloaded SKILL.md with the registry's identifiers set: every field keeps its value and
 * place (comments included); an identifier that is already there takes the new value in its
 * place, the others are added at the end in their order. The front matter is read with the
 * skills' own reader first, so a block marked as program code is refused and never run.
 */
export function withGalleryIds(text: string, ids: GalleryIds): string {
  readFrontMatter(text);
  const split = splitFrontMatter(text);
  const document = split.hasFrontMatter
    ? parseDocument(split.block, { keepSourceTokens: false })
    : new Document({});
  const failure = document.errors[0];
  if (failure) throw new Error(failure.message);
  if (document.contents === null) document.contents = document.createNode({});
  if (!isMap(document.contents)) throw new Error('The front matter is not a mapping of fields');
  for (const key of ID_KEYS) document.set(key, ids[key]);
  return layout(document, split.body);
}

/** A SKILL.md made from the registry's record, for a skill without a usable repository. */
export function skillFileFromPrompt(
  fields: { name: string; description: string },
  ids: GalleryIds,
  prompt: string,
): string {
  const document = new Document({
    name: fields.name,
    description: fields.description,
    triggers: [],
    ...ids,
  });
  return layout(document, prompt);
}
