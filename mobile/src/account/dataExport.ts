import type { AppNavigation } from '../app/navigation/showRoute';
import { showAlert } from '../platform/alert';
import { offerFile } from '../platform/fileExport';
import { describeError, logError } from '../platform/log';
import { AccessTokenError, getAccessToken } from '../session/client';
import { downloadMyData } from '../session/requests';

export const EXPORT_TEXTS = {
  failedTitle: 'Export Failed',
  unreachable: "We couldn't reach Quorvel. Check your connection and try again.",
  refused: 'Your data could not be exported. Please try again later.',
  notSaved: 'Your data arrived but could not be saved on this device. Please try again.',
} as const;

/** The file's name: the server's, as a plain name, or one of the same form for today. */
export function exportFileName(fromServer: string | null, today: Date = new Date()): string {
  const plain = fromServer?.split(/[/\\]/).pop()?.trim();
  if (plain) return plain;
  return `quorvel-data-${today.toISOString().slice(0, 10)}.json`;
}

function failed(message: string): void {
  showAlert(EXPORT_TEXTS.failedTitle, message);
}

/**
 * Asks the server for everything it holds about the user and offers it as a JSON file. Every failure
 * ends in an alert, except a refused session, which signs the user out instead.
 */
export async function exportMyData(navigation: AppNavigation): Promise<void> {
  let token: string;
  try {
    token = await getAccessToken(navigation);
  } catch (error) {
    logError('No session for the data export:', describeError(error));
    if (!(error instanceof AccessTokenError && error.failure.kind === 'refused')) {
      failed(EXPORT_TEXTS.unreachable);
    }
    return;
  }
  const result = await downloadMyData(token);
  if (result.kind !== 'ok') {
    const message = result.kind === 'refused' ? result.message : undefined;
    failed(
      result.kind === 'unreachable'
        ? EXPORT_TEXTS.unreachable
        : message !== undefined && message !== ''
          ? message
          : EXPORT_TEXTS.refused,
    );
    return;
  }
  try {
    await offerFile({
      name: exportFileName(result.reply.fileName),
      contents: JSON.stringify(result.reply.document, null, 2),
      mimeType: 'application/json',
    });
  } catch (error) {
    logError('The exported data could not be offered:', describeError(error));
    failed(EXPORT_TEXTS.notSaved);
  }
}
