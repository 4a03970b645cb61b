import type { CSSProperties, ReactNode } from 'react';
import { AppLocalizations } from '../l10n/appLocalizations';
import { errorLogLine, shouldHideErrorFromUsers } from '../util/shouldHideErrorFromUsers';

const DEFAULT_STYLE: CSSProperties = { color: 'rgba(255, 255, 255, 0.54)', fontSize: 13 };

/**
 * What a screen shows in place of a value that failed to load: nothing for connection trouble
 * (only logged), one fixed line for anything else.
 */
export function asyncErrorWidget(error: unknown, { style }: { style?: CSSProperties } = {}): ReactNode {
  if (shouldHideErrorFromUsers(error)) {
    console.debug('Suppressed UI error: ' + errorLogLine(error));
    return null;
  }
  return (
    <div
      className="async-error"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 12,
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <span style={style ?? DEFAULT_STYLE}>{AppLocalizations.of().common_pullToRefresh}</span>
    </div>
  );
}
