/*
 * Lists an agency's notices and lets a new one be written. The list comes from
 * agencyNoticesProvider and is drawn in the order it arrives, with no sorting here. ComposeDialog
 * collects title and body in its own state and hands them back through close; compose waits for
 * that result, trims it, posts it through AgencyCenterActions and reports the reply in a snack.
 */
import { useState } from 'react';
import { textOf, textOrNull } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AgencyIconButton, AgencyPage, EmptyText, agencyPending } from '../components/AgencyPage';
import { PlusIcon } from '../components/agencyIcons';
import { useMounted } from '@/core/util/useMounted';
import { localDateTimeOf } from '@/core/util/localDateTime';
import { replyMessageText } from '../models/agencyMessages';
import { mapOf } from '../models/agencyRows';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { agencyNoticesProvider } from '../state/agencyCenterProviders';

/**
 * Does no posting itself. Cancel closes with null, the post button with the raw title and body,
 * and the caller tells the two apart. Its state lives as long as the dialog, so each opening
 * starts with empty fields.
 */
function ComposeDialog({ close }: { close: (result?: unknown) => void }) {
  const l10n = useL10n();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  return (
    <div className="ag-dialog ag-dialog--light ag-page--light" data-testid="notice-compose">
      <h2>{l10n.agency_newNotice}</h2>
      <input
        className="ag-input"
        placeholder={l10n.agency_noticeTitleHint}
        value={title}
        maxLength={80}
        dir="auto"
        onChange={(e) => setTitle(e.target.value)}
      />
      <textarea
        className="ag-input"
        rows={4}
        placeholder={l10n.agency_noticeContentHint}
        value={body}
        maxLength={2000}
        dir="auto"
        onChange={(e) => setBody(e.target.value)}
      />
      <div className="ag-dialog__actions">
        <button type="button" className="ag-btn ag-btn--text" onClick={() => close(null)}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="ag-btn" onClick={() => close({ title, body })}>
          {l10n.agency_post}
        </button>
      </div>
    </div>
  );
}

/** The agency's notices, newest first, and the compose dialog of the owner and admins. */
export function AgencyNoticeScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  const notices = useAsyncValue(agencyNoticesProvider(agencyId));
  const isShown = useMounted();
  const compose = async () => {
    const draft = await overlays.showDialog<{ title: string; body: string } | null>(
      (close) => <ComposeDialog close={close} />,
      { className: 'ag-dialog-panel' },
    );
    // Covers the null from the cancel button and an undefined result alike; nothing is sent in
    // either case.
    if (!draft) return;
    try {
      const reply = await AgencyCenterActions.instance.postNotice(agencyId, draft.title.trim(), draft.body.trim());
      // The post has already gone through by now; leaving the screen merely drops the message
      // about it.
      if (!isShown()) return;
      const message = replyMessageText(l10n, reply);
      // A strict comparison: a reply without the success field, or with a value such as 'true' as
      // text, counts as failed.
      const ok = reply.success === true;
      // The reply's own text wins over the standard ones, while the colour depends on success
      // alone. A reply with success false and no text gives the general failure message in the
      // error style.
      overlays.showSnack(message ?? (ok ? l10n.agency_posted : l10n.common_failed), ok ? 'success' : 'error');
    } catch (e) {
      console.debug('[AgencyNotices] post failed: ' + String(e));
      if (isShown()) overlays.showSnack(l10n.common_failed, 'error');
    }
  };
  let body;
  // Undefined means there is no value yet, so agencyPending decides what to show from the rest of
  // the async state. An empty array is a loaded answer and gets the empty text.
  if (notices.value === undefined) {
    body = agencyPending(notices);
  } else if (notices.value.length === 0) {
    body = <EmptyText>{l10n.agency_noNotices}</EmptyText>;
  } else {
    body = (
      <ul className="ag-notices">
        {notices.value.map((n, i) => {
          // A missing or empty username is replaced by the staff label in the row below.
          const author = textOrNull(mapOf(n.author).username);
          // When this comes out empty, the row leaves out both the time and the dot before it.
          const time = localDateTimeOf(n.created_at);
          return (
            <li key={textOf(n.id) || i} className="ag-notice-item" data-testid="agency-notice">
              <bdi className="ag-strong">{textOf(n.title)}</bdi>
              <bdi className="ag-notice-item__body">{textOf(n.body)}</bdi>
              <span className="ag-dim">
                <bdi>{author || l10n.agency_staff}</bdi>
                {time && (
                  <>
                    {' · '}
                    <bdi dir="ltr">{time}</bdi>
                  </>
                )}
              </span>
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <AgencyPage
      title={l10n.agency_noticeTitle}
      theme="light"
      testId="agency-notice-screen"
      action={
        <AgencyIconButton label={l10n.agency_postNotice} onClick={() => void compose()}>
          <PlusIcon />
        </AgencyIconButton>
      }
    >
      {body}
    </AgencyPage>
  );
}
