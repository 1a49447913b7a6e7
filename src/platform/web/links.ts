// Links leave the app: web addresses in a new browsing context that gets neither a handle on
// this window (noopener) nor its address (noreferrer); "mailto:" to the mail client.
const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

export async function openExternalLink(url: string): Promise<void> {
  const parsed = new URL(url);
  if (!openableSchemes.has(parsed.protocol)) throw new Error(`Cannot open a ${parsed.protocol} link: ${url}`);
  const anchor = document.createElement('a');
  anchor.href = parsed.href;
  if (parsed.protocol !== 'mailto:') {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
