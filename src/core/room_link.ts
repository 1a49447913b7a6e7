// Links that open the app on one location: `/?to=CODE`, printed as QR codes on campus.
import type { AppLinks, ShareOutcome } from '../platform/platform';

export const roomLinkParameter = 'to';

/** The link to `code` below `baseAddress` (an http or https address of the app's start page). */
export function roomLink(baseAddress: string, code: string): string {
  const url = new URL(baseAddress);
  url.search = '';
  url.hash = '';
  url.searchParams.set(roomLinkParameter, code);
  return url.toString();
}

/** The code a page address asks for, or null; `search` is `location.search`. */
export function roomLinkCode(search: string): string | null {
  const code = new URLSearchParams(search).get(roomLinkParameter);
  return code === null || code.trim() === '' ? null : code;
}

/** The first record, in catalogue order, whose code equals `code` regardless of case. */
export function findByCode<T extends { readonly code: string }>(records: readonly T[], code: string): T | null {
  const wanted = code.toLowerCase();
  return records.find((record) => record.code.toLowerCase() === wanted) ?? null;
}

/** Shares the link to `code` below the app's own address. */
export function shareRoomLink(links: AppLinks, code: string): Promise<ShareOutcome> {
  return links.shareLink(`${code} · KESSAN GO`, roomLink(links.appAddress(), code));
}
