// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { describe, expect, it } from 'vitest';
import { webkitPrefixer } from './style_cache';

/** The rule the styling engine writes for `styles` under the app's prefixer. */
function written(styles: string): string {
  // With `speedy` off the sheet writes rules as text inside its style tags; inserted through the
  // CSSOM, they would leave `textContent` empty.
  const cache = createCache({ key: 't', stylisPlugins: [webkitPrefixer], speedy: false });
  cache.insert('.a', { name: 'a', styles, next: undefined }, cache.sheet, true);
  const text = cache.sheet.tags.map((tag) => tag.textContent).join('');
  // Flushing removes the tags from the shared jsdom document and empties `tags`, so the text has
  // to be read first.
  cache.sheet.flush();
  return text;
}

describe('the style cache prefixer', () => {
  it.each([
    ['what WebKit still reads only with its prefix gets it, first', 'user-select:none;', '.a{-webkit-user-select:none;user-select:none;}'],
    ['as does a translucent bar', 'backdrop-filter:blur(4px);', '.a{-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px);}'],
    ['flex, transforms and transitions stay as written', 'display:flex;transform:rotate(3deg);transition:opacity 1s;', '.a{display:flex;transform:rotate(3deg);transition:opacity 1s;}'],
    ['a rule nested in a media query too', '@media (hover: hover){user-select:none;}', '.a{}@media (hover: hover){.a{-webkit-user-select:none;user-select:none;}}'],
    ['placeholders keep their one standard selector', '&::placeholder{color:red;}', '.a{}.a::placeholder{color:red;}'],
  ])('%s', (_, styles, rule) => {
    // Exact equality also catches a prefix added where none is expected, or one placed after the
    // standard property.
    expect(written(styles)).toBe(rule);
  });
});
