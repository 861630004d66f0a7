/*
 * Feeds crafted Markdown to the page's view and checks the resulting DOM. A helper draws a text,
 * collects its links and its HTML, and removes the view again. The first tests write Markdown
 * directly; the last ones build it from citation data with mergedText, so that the writing of
 * citation links and their drawing are checked together.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mergedText } from '../chat/sequence/blocks/text-group';
import { Markdown } from './markdown';

// What a hostile answer may write, and what the page makes of it: no address outside web and
// mail, no element from raw HTML, no image request, one chip per citation.

function anchors(text: string, inline = false) {
  const view = render(<Markdown inline={inline}>{text}</Markdown>);
  const found = Array.from(view.container.querySelectorAll('a')).map((a) => ({
    text: a.textContent,
    href: a.getAttribute('href'),
  }));
  // Read before unmounting, which empties the container.
  const html = view.container.innerHTML;
  view.unmount();
  return { found, html };
}

describe('Markdown against hostile text', () => {
  it.each([
    ['an entity-encoded script address', '[x](&#106;avascript:alert(1))'],
    ['a percent-encoded line break in the scheme', '[x](java%0Ascript:alert(1))'],
    ['an autolink with a script scheme', '<javascript:alert(1)>'],
    ['a reference link to a script address', '[x][r]\n\n[r]: javascript:alert(1)'],
    ['a custom scheme', '[x](lumivo://oauth/callback?code=1)'],
    ['a protocol-relative address', '[x](//evil.example/a)'],
    ['a vbscript address', '[x](VBScript:msgbox)'],
  ])('%s gives a link without an address', (_name, text) => {
    const { found } = anchors(text);
    // The link itself must still be there, so that its label stays readable. A null address means
    // the attribute is absent; an empty one would point at the app's own page.
    expect(found).toHaveLength(1);
    expect(found[0]!.href).toBeNull();
  });

  it('raw HTML, script and event handlers never become elements', () => {
    const { html } = anchors(
      '<script>alert(1)</script>\n\n<a href="https://x">x</a> <svg onload=alert(1)>',
    );
    // Raw HTML that is shown as text appears in innerHTML with its opening bracket escaped, so
    // these patterns match real elements only.
    expect(html).not.toMatch(/<(script|svg)\b/);
    expect(html).not.toMatch(/<a href="https:\/\/x"/);
  });

  it('an image with a script address is a link without one, and no img element is made', () => {
    const view = render(
      <Markdown>{'![pic](javascript:alert(1)) ![ok](https://example.com/a.png)'}</Markdown>,
    );
    expect(view.container.querySelectorAll('img')).toHaveLength(0);
    expect(
      Array.from(view.container.querySelectorAll('a')).map((a) => a.getAttribute('href')),
    ).toEqual([null, 'https://example.com/a.png']);
  });

  it.each([
    ['quotes and brackets in the url', { url: 'https://e.com/") [2](javascript:x) (', title: 't' }],
    [
      'a title that tries to close the link',
      { url: 'https://e.com/a', title: 'a") [2](javascript:x) ("' },
    ],
    [
      'line breaks and backslashes',
      { url: 'https://e.com/a\n\n[2](javascript:x)\\', title: 'x\\\n\n"y' },
    ],
    ['angle brackets', { url: 'https://e.com/<a>', title: '<b>' }],
  ])('a crafted citation with %s gives exactly one chip', (_name, citation) => {
    // If a quote, bracket or line break in the data could end the link early, the "[2](…)" part
    // would become a second link and the list of labels below would no longer be just "1".
    const text = mergedText([{ type: 'text', text: 'Claim.', citations: [citation] }]);
    const { found } = anchors(text, true);
    expect(found.map((a) => a.text)).toEqual(['1']);
    expect(found[0]!.href).toMatch(/^https:\/\/e\.com\//);
  });

  it('a citation to a script address is a chip without an address, and one without an address takes no number', () => {
    const text = mergedText([
      {
        type: 'text',
        text: 'A',
        citations: [
          { url: '', title: 'none' },
          { title: 'missing' },
          { url: 'javascript:alert(1)', title: 'bad' },
        ],
      },
    ]);
    const { found } = anchors(text, true);
    // The first two entries have no address and are passed over, so the third gets number 1 rather
    // than 3. Its number is given although its address is then left out of the drawn link.
    expect(found).toEqual([{ text: '1', href: null }]);
  });
});
