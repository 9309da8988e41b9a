// The Explore viewer's share and copy. A share offers the picture file when the viewer
// holds its bytes; the text with the address goes out only when the file share could not
// be started at all. A dismissed sheet is the user's answer: no second sheet follows.
import { platform } from '../platform';
import { sniffImageType } from '../platform/bytes';
import type { ShareOutcome } from '../platform/types';
import { STORE_PAGE_URL } from '../configs/store_page';
import { copyText, openShareSheet, SHARING_UNAVAILABLE_TEXT, sharingNeverWorksHere } from '../actions/picture_actions';
import { devLog } from './dev_log';

export const SHARE_MESSAGE =
  'Check out this amazing AI-generated image from Orvilo AI! Discover endless creativity with our AI image generator and explore stunning visual collections. Create your own masterpieces at ' +
  STORE_PAGE_URL;

export type ViewerShareResult =
  { kind: 'file'; outcome: ShareOutcome } | { kind: 'text'; outcome: ShareOutcome; fileOutcome?: ShareOutcome };

function fileShareStarted(outcome: ShareOutcome): boolean {
  return outcome.kind === 'shared' || outcome.kind === 'cancelled';
}

/**
 * Shares the picture (its bytes, when the viewer has them) with the share message, else
 * the message and the address made from the prompt.
 */
export async function shareFeedPicture(bytes: Uint8Array | null, address: string): Promise<ViewerShareResult> {
  const shareText = async (fileOutcome?: ShareOutcome): Promise<ViewerShareResult> => {
    const outcome = await platform().share.shareText(`${SHARE_MESSAGE}\n${address}`);
    if (outcome.kind !== 'shared') devLog(`Share of the picture text ended: ${outcome.kind}`);
    return { kind: 'text', outcome, fileOutcome };
  };
  if (!bytes) return shareText();

  const type = sniffImageType(bytes) ?? { mime: 'image/png', ext: 'png' };
  let outcome: ShareOutcome;
  try {
    outcome = await openShareSheet({
      files: [{ name: `share_${Date.now()}.${type.ext}`, mimeType: type.mime, bytes }],
      text: SHARE_MESSAGE,
      viaTemporaryFiles: true,
      log: devLog,
    });
  } catch (e) {
    outcome = { kind: 'failed', error: e };
  }
  if (fileShareStarted(outcome)) {
    if (outcome.kind === 'cancelled') devLog('Share sheet dismissed');
    return { kind: 'file', outcome };
  }
  devLog(`Picture file could not be shared (${outcome.kind}), sharing the text instead`);
  return shareText(outcome);
}

/** Copies the prompt; true when the clipboard took it. */
export function copyPrompt(prompt: string): Promise<boolean> {
  return copyText(prompt, (why) => devLog(`Prompt not copied: ${why}`));
}

export const SHARE_FAILED_TEXT = 'Sharing failed. Please try again.';

/** What to tell the user when no share sheet could be opened at all; null when one was. */
export function shareFailureText(result: ViewerShareResult): string | null {
  if (result.kind === 'file') return null;
  const { outcome } = result;
  if (sharingNeverWorksHere(outcome)) return SHARING_UNAVAILABLE_TEXT;
  if (outcome.kind === 'unavailable') return outcome.message;
  if (outcome.kind === 'failed') return SHARE_FAILED_TEXT;
  return null;
}
