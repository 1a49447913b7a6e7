// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalLink } from './links';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The anchors the opener clicks, as they were at the click. */
function recordClicks() {
  const clicked: { href: string; target: string; rel: string }[] = [];
  // A plain function rather than an arrow, so that `this` is the anchor being clicked; replacing
  // `click` also keeps jsdom from attempting a navigation.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, target: this.target, rel: this.rel });
  });
  return clicked;
}

describe('openExternalLink', () => {
  it.each([
    { url: 'https://github.com/kessan-go', target: '_blank', rel: 'noopener noreferrer' },
    { url: 'http://kessan.example.edu.my/credits', target: '_blank', rel: 'noopener noreferrer' },
    { url: 'mailto:hello@kessan.example.edu.my', target: '', rel: '' },
  ])('$url opens in a context of its own', async ({ url, target, rel }) => {
    const clicked = recordClicks();
    await openExternalLink(url);
    // `href` reads back in normalised form, so the table holds URLs that are already normal: a
    // bare host would return with a trailing slash and fail here.
    expect(clicked).toEqual([{ href: url, target, rel }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'not a link'])('%s is refused', async (url) => {
    const clicked = recordClicks();
    // "not a link" already fails in the URL constructor, the other two at the scheme check; either
    // way no anchor has been made yet.
    await expect(openExternalLink(url)).rejects.toThrow();
    expect(clicked).toEqual([]);
  });
});
