import { translate } from '../core/i18n';

/** A photo as a screen reader says it: its place in the list and what it shows. */
export function photoDescription(index: number, count: number, subject: string): string {
  return translate('a11y_photo_of', { index: index + 1, count, subject });
}
