import { useId, useState } from 'react';
import { useTranslate } from '../i18n/localization';
import { reportCommentLimit, reportReasons, type ReportChoice, type ReportReason } from './report';
import { Sheet, SheetAction } from '../ui/Sheet';

const reasonKeys = {
  offensive: 'report_reason_offensive',
  wrong: 'report_reason_wrong',
  other: 'report_reason_other',
} as const satisfies Record<ReportReason, string>;

/**
 * Reports a result: a reason, an optional comment, Send and Cancel. Send waits for a reason, and
 * while a report is on its way the sheet takes no second one; `onSend` resolves false when the
 * report did not go, and the sheet stays with what was entered.
 */
export function ReportSheet(props: {
  onSend: (choice: ReportChoice) => Promise<boolean>;
  onCancel: () => void;
}) {
  const translate = useTranslate();
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const commentId = useId();
  const send = async () => {
    if (!reason || sending) return;
    setSending(true);
    const done = await props.onSend({ reason, comment });
    if (!done) setSending(false);
  };
  return (
    <Sheet
      title={translate('report_title')}
      class="report-sheet"
      actions={
        <>
          <SheetAction
            label={translate('report_send')}
            disabled={reason === undefined || sending}
            onPress={() => void send()}
          />
          <SheetAction label={translate('report_cancel')} onPress={props.onCancel} />
        </>
      }
    >
      <fieldset class="report-reasons">
        <legend>{translate('report_reasons')}</legend>
        {reportReasons.map((one) => (
          <label class="sheet-row" key={one}>
            <input
              type="radio"
              name="report-reason"
              value={one}
              checked={reason === one}
              onChange={() => setReason(one)}
            />
            {translate(reasonKeys[one])}
          </label>
        ))}
      </fieldset>
      <label class="report-comment-label" for={commentId}>
        {translate('report_comment')}
      </label>
      <textarea
        id={commentId}
        class="report-comment"
        rows={3}
        maxLength={reportCommentLimit}
        value={comment}
        onInput={(event) => setComment(event.currentTarget.value)}
      />
      <p class="report-what">{translate('report_what')}</p>
    </Sheet>
  );
}
