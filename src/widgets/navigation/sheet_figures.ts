// The figures of the navigation bottom sheet: distance, time left, arrival clock time and
// speed. Pure apart from the clock and the current language that `_formatETA` reads.
import { activeTranslationService, fallbackLanguage, translate } from '../../core/i18n';
import { roundHalfAwayFromZero } from '../../navigation/turn_instructions';

/** Metres as "999 m" or, from 1000 m on, "1.0 km"; the units are not translated. */
export function _formatDistance(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${roundHalfAwayFromZero(metres)} m`;
}

/** Time left in whole minutes rounded up, or hours and minutes from 60 minutes on. */
export function _formatDuration(seconds: number): string {
  const min = translate('time_min');
  if (seconds < 60) return `1 ${min}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} ${min}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hr = translate('time_hr');
  return rest !== 0 ? `${hours} ${hr} ${rest} ${min}` : `${hours} ${hr}`;
}

/** The clock time `seconds` from now, hour and minute, as the current language writes it. */
export function _formatETA(seconds: number): string {
  return formatArrivalClock(Date.now() + Math.trunc(seconds) * 1000);
}

/** The clock time of `at` (ms since the epoch), as the arrival line shows it. */
export function formatArrivalClock(at: number): string {
  const language = activeTranslationService()?.currentLanguage ?? fallbackLanguage;
  return new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(new Date(at));
}

export function formatSpeed(metresPerSecond: number): string {
  return `${(metresPerSecond * 3.6).toFixed(1)} km/h`;
}
