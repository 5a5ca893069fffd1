import { AlertDialog } from '../../ui/AlertDialog';
import { isolated } from '../../lib/graphemes';
import type { KeptTest } from '../../domain/savedTest';
import { useTranslate } from '../../i18n/localization';

/** Asks whether to go on with a test kept from an earlier run or to start a new one. */
export function KeptTestOffer(props: { kept: KeptTest; onContinue: () => void; onRestart: () => void }) {
  const translate = useTranslate();
  const { kept } = props;
  // However the name's own letters run, the sentence around it keeps its order.
  const name = isolated(kept.name);
  let title: string;
  let body: string;
  let continueLabel: string;
  if (kept.kind === 'analysis') {
    title = translate('kept_result_title');
    body = translate('kept_result_body', [name]);
    continueLabel = translate('kept_result_continue');
  } else {
    title = translate('kept_chat_title');
    body =
      kept.answers.length === kept.questions.length
        ? translate('kept_chat_finished_body', [name])
        : translate('kept_chat_body', [name, String(kept.answers.length)]);
    continueLabel = translate('kept_chat_continue');
  }
  return (
    <AlertDialog
      title={title}
      body={body}
      actions={[
        { label: continueLabel, onPress: props.onContinue },
        { label: translate('kept_restart'), onPress: props.onRestart },
      ]}
    />
  );
}
