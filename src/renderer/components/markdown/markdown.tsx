/*
 * Turns Markdown into React elements and keeps redrawing small while a text grows. The main view
 * splits its text, draws the settled blocks in memoised groups and the open part on its own, and
 * both end in the same memoised piece that runs the parser. That piece uses one of two component
 * maps, which differ only in how they draw paragraphs. Addresses pass through safeUrl before they
 * reach a link, and images are drawn as links too.
 */
import type { Element, ElementContent } from 'hast';
import { createContext, memo, useContext, useRef } from 'react';
import ReactMarkdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { safeUrl } from '../../lib/safe-url';
import { cn } from '../../lib/utils';
import {
  chunkBlocks,
  EMPTY_SPLIT,
  openPart,
  splitBlocks,
  type BlockSplit,
} from './markdown-blocks';

/** The renderer's extensions: GitHub-flavoured Markdown alone. */
export const remarkPlugins = [remarkGfm];

/** Whether a code element stands inside a fenced block (its `pre`). */
const InFence = createContext(false);

/**
 * Gathers the text at any depth, so a label with markup inside counts as well: a link around a
 * bold 12 gives "12". Nodes that are neither text nor element add nothing.
 */
function textOf(nodes: readonly ElementContent[]): string {
  return nodes
    .map((child) =>
      child.type === 'text' ? child.value : child.type === 'element' ? textOf(child.children) : '',
    )
    .join('');
}

const INLINE_CODE = 'rounded-sm bg-muted px-1 py-0.5 font-mono text-[0.85em]';

/**
 * Serves inline code and fences alike. A class starting with "language-" marks a fence that names
 * its language, and the pre is drawn here because Pre below draws no element. `node` is taken out
 * of the props so that it does not land on the DOM element.
 */
function Code({
  className,
  children,
  node: _node,
  ...rest
}: React.ComponentProps<'code'> & ExtraProps) {
  // Read before the early return, because hooks must run in the same order on every draw.
  const inFence = useContext(InFence);
  if (typeof className === 'string' && className.startsWith('language-')) {
    return (
      <pre className="my-2 overflow-x-auto rounded-lg bg-muted p-3 font-mono text-xs">
        <code className={className} {...rest}>
          {children}
        </code>
      </pre>
    );
  }
  // A fence without a language keeps its line breaks, in the inline-code look.
  return (
    <code className={cn(INLINE_CODE, inFence && 'whitespace-pre-wrap', className)} {...rest}>
      {children}
    </code>
  );
}

/**
 * Only tells the code inside that it stands in a fence. Drawing a pre here as well would nest two
 * of them around a fence with a language.
 */
function Pre({ children }: React.ComponentProps<'pre'> & ExtraProps) {
  return <InFence.Provider value={true}>{children}</InFence.Provider>;
}

function Link({ href, children, title, node }: React.ComponentProps<'a'> & ExtraProps) {
  const target = safeUrl(href);
  // A link counts as a citation when its whole text is digits: "12" does, "1a" and an empty label
  // do not. The text alone decides, wherever the link came from.
  const citation = node !== undefined && /^\d+$/.test(textOf(node.children));
  // No href at all when the address is not allowed: an empty one would open the app's own page.
  const open =
    target === undefined ? {} : { href: target, target: '_blank', rel: 'noreferrer noopener' };
  if (citation) {
    return (
      <a
        {...open}
        title={title}
        className="mx-0.5 inline-flex items-center rounded-full bg-muted px-1.5 align-middle text-[10px] no-underline hover:bg-muted-foreground/20"
        data-citation=""
      >
        {children}
      </a>
    );
  }
  return (
    <a {...open} title={title} className="text-blue-600 hover:underline dark:text-blue-400">
      {children}
    </a>
  );
}

/** No image is loaded: an image becomes a link to its address, labelled with its alt text. */
function Image({ src, alt, title }: React.ComponentProps<'img'> & ExtraProps) {
  // An address that urlTransform refused arrives here as undefined and becomes an empty string, so
  // the label is then the alt text alone. With an allowed address, an empty alt falls back to the
  // address.
  const address = typeof src === 'string' ? src : '';
  const target = safeUrl(address);
  const label = alt || address;
  const open =
    target === undefined ? {} : { href: target, target: '_blank', rel: 'noreferrer noopener' };
  return (
    <a
      {...open}
      title={title}
      className="text-blue-600 hover:underline dark:text-blue-400"
      data-image=""
    >
      {label}
    </a>
  );
}

/**
 * Looks at direct children only; code inside bold text, for instance, is not found.
 */
function hasCodeChild(node: Element | undefined): boolean {
  return (
    node?.children.some((child) => child.type === 'element' && child.tagName === 'code') ?? false
  );
}

/**
 * HTML does not allow block elements such as pre inside a p, and Code can return a pre. A
 * paragraph with code directly in it is therefore drawn as a div.
 */
function Paragraph({ children, node, ...rest }: React.ComponentProps<'p'> & ExtraProps) {
  if (hasCodeChild(node)) return <div {...rest}>{children}</div>;
  return <p {...rest}>{children}</p>;
}

/**
 * Unlike Paragraph, this keeps the text's own line breaks and spaces through pre-wrap.
 */
function InlineParagraph({
  children,
  node: _node,
  className,
  ...rest
}: React.ComponentProps<'p'> & ExtraProps) {
  return (
    <p className={cn('mb-2 break-words whitespace-pre-wrap', className)} {...rest}>
      {children}
    </p>
  );
}

function Input({
  node: _node,
  type,
  checked,
  className,
  ...rest
}: React.ComponentProps<'input'> & ExtraProps) {
  // Task lists arrive as checkboxes. The box shows the state written in the text and cannot be
  // ticked; readOnly tells React that a `checked` without a change handler is intended.
  if (type === 'checkbox') {
    return (
      <input
        type="checkbox"
        checked={checked}
        disabled
        readOnly
        className={cn('mr-1.5', className)}
      />
    );
  }
  return <input type={type} checked={checked} className={className} {...rest} />;
}

/**
 * Called once for each level while the map below is built, so each heading keeps the same
 * component between draws. Calling it during a draw would make React remount the headings every
 * time.
 */
const heading = (size: string) =>
  function Heading({
    node,
    className,
    children,
    ...rest
  }: React.ComponentProps<'h1'> & ExtraProps) {
    // The tag comes from the parsed element, so the level passed to the map decides only the size
    // class.
    const Tag = (node?.tagName ?? 'h1') as 'h1';
    // The element's own class stays: GFM's footnote label is a visually hidden h2.
    return (
      <Tag className={cn('mt-2 font-semibold', size, className)} {...rest}>
        {children}
      </Tag>
    );
  };

/**
 * Kept at module level so that the map and its components stay the same objects from draw to draw.
 */
export const components: Components = {
  code: Code,
  pre: Pre,
  p: Paragraph,
  ol: ({ node: _node, className, ...rest }) => (
    <ol className={cn('mb-2 ml-5 list-outside list-decimal', className)} {...rest} />
  ),
  ul: ({ node: _node, className, ...rest }) => (
    <ul className={cn('mb-2 ml-5 list-outside list-disc', className)} {...rest} />
  ),
  li: ({ node: _node, ...rest }) => <li {...rest} />,
  input: Input,
  strong: ({ node: _node, children }) => <span className="font-semibold">{children}</span>,
  a: Link,
  img: Image,
  h1: heading('text-xl'),
  h2: heading('text-lg'),
  h3: heading('text-base'),
  h4: heading('text-sm'),
  h5: heading('text-xs'),
  h6: heading('text-[10px]'),
};

export const inlineComponents: Components = { ...components, p: InlineParagraph };

/**
 * Replaces the library's own address filter and runs before the components see an address. Link
 * and Image check once more, so they do not depend on this step.
 */
const urlTransform = (url: string): string | undefined => safeUrl(url);

/** One piece of Markdown drawn at once, re-parsed only when its text changes. */
export const MarkdownText = memo(function MarkdownText({
  text,
  inline,
}: {
  text: string;
  inline: boolean;
}) {
  return (
    <ReactMarkdown
      remarkPlugins={remarkPlugins}
      components={inline ? inlineComponents : components}
      urlTransform={urlTransform}
    >
      {text}
    </ReactMarkdown>
  );
});

export interface MarkdownProps {
  children: string;
  inline?: boolean;
}

/** The page's Markdown view: CommonMark with GitHub's extensions, drawn block by block. */
/** A group of settled blocks, drawn again only when the group itself changes. */
const BlockChunk = memo(function BlockChunk({
  blocks,
  inline,
}: {
  /**
   * Compared by reference, so the memo works only while chunkBlocks hands back the same list for
   * an unchanged group.
   */
  blocks: readonly string[];
  inline: boolean;
}) {
  return (
    <>
      {blocks.map((block, index) => (
        <MarkdownText key={index} text={block} inline={inline} />
      ))}
    </>
  );
});

/** The page's Markdown view: CommonMark with GitHub's extensions, drawn block by block. */
export const Markdown = memo(function Markdown({ children, inline = false }: MarkdownProps) {
  // The split and the groups live in refs because they follow from the text alone: they are
  // brought up to date during the draw itself, without a second one.
  const split = useRef<BlockSplit>(EMPTY_SPLIT);
  const chunks = useRef<string[][]>([]);
  // A draw with the same text, for example when only `inline` changed, keeps the split. Empty text
  // equals the starting split and draws nothing.
  if (split.current.text !== children) {
    split.current = splitBlocks(split.current, children);
    // A text that may hold a definition gets no groups, because openPart returns all of it and
    // settled blocks would be drawn twice. Groups are made from the new split, so this has to
    // follow the line above.
    chunks.current = chunkBlocks(chunks.current, split.current.whole ? [] : split.current.settled);
  }
  // With 40 settled blocks there are groups of 32 and 8, and a delta that settles nothing redraws
  // only this part. Once its block settles, the block moves into a group and is mounted there
  // anew.
  const open = openPart(split.current);
  return (
    <>
      {chunks.current.map((blocks, index) => (
        <BlockChunk key={index} blocks={blocks} inline={inline} />
      ))}
      {open !== null && <MarkdownText key="open" text={open} inline={inline} />}
    </>
  );
});
