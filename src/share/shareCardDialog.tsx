/** The share card sheet as a dialog; loaded, with the card's drawing, when the card is first asked for. */
import type { MBTIResult } from '../domain/mbtiResult';
import { typeNickname } from '../domain/typeNicknames';
import type { DialogHost } from '../navigation/screenStack';
import { drawCard } from './shareCard';
import { ShareCardState, type ShareCardDeps } from './shareCardState';
import { ShareCardSheet } from './ShareCardSheet';

export interface ShareCardDialogDeps extends Omit<ShareCardDeps, 'result' | 'nickname' | 'draw'> {
  host: DialogHost;
  /** The language the app shows, as a BCP 47 tag ("ko-KR"). */
  localeTag: string;
}

/** Opens the sheet for the result; resolves when it has closed. */
export function showShareCardSheet(deps: ShareCardDialogDeps, result: MBTIResult): Promise<void> {
  const { host, localeTag, ...rest } = deps;
  const state = new ShareCardState({
    ...rest,
    result,
    nickname: typeNickname(result.mbti, localeTag),
    draw: drawCard,
  });
  return host.showDialog((close) => <ShareCardSheet state={state} onClose={close} onShared={close} />, {
    guarded: false,
  });
}
