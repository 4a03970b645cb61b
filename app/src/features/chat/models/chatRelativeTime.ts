import { LocaleController } from '@/core/l10n/localeProvider';
import { clock } from '@/core/util/clock';
import { relativeTimeText } from '@/core/util/relativeTime';

/**
 * How long ago a message was sent, in the app's language ("5 minutes ago", "قبل 5 دقائق"); empty
 * when the time does not parse.
 */
export function chatRelativeTime(
  createdAt: unknown,
  nowMs: number = clock.now(),
  language: string = LocaleController.instance.state.languageCode,
): string {
  const at = Date.parse(String(createdAt ?? ''));
  if (Number.isNaN(at)) return '';
  return relativeTimeText(at, nowMs, language);
}
