import { useEffect, useState } from 'react';
import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import { getAccessToken } from '../session/client';
import { downloadProfile } from '../session/requests';
import { resCountsAsTrue } from '../session/result';
import type { ProfileFacts } from './facts';

export const PROFILE_ISSUE_TEXT = 'There was an issue. Please try again.';

/**
 * What the server holds about the user, or undefined: a refusal is told with the alert, a request that
 * failed only in the log (by the request).
 */
export async function getProfile(token: string): Promise<ProfileFacts | undefined> {
  const result = await downloadProfile(token);
  if (result.kind !== 'ok') return undefined;
  const { res, data } = result.reply;
  if (!resCountsAsTrue(res)) {
    showAlert(PROFILE_ISSUE_TEXT);
    return undefined;
  }
  return data ?? {};
}

/**
 * The profile facts for a view, fetched once when it is first shown; undefined while they have not
 * arrived, which also holds when they never do. No navigation is handed to the token refresh, so a
 * refused one does not lead to the sign-in screen from here.
 */
export function useProfileFacts(): ProfileFacts | undefined {
  const [facts, setFacts] = useState<ProfileFacts>();
  useEffect(() => {
    let live = true;
    const fetchData = async () => {
      try {
        const token = await getAccessToken();
        const data = await getProfile(token);
        if (data && live) setFacts(data);
      } catch (error) {
        logError('The profile data could not be loaded:', describeError(error));
      }
    };
    void fetchData();
    return () => {
      live = false;
    };
  }, []);
  return facts;
}
