import { useEffect, useState } from 'react';
import { describeError, log } from '../platform/log';
import { getAdvertisingId } from '../platform/trackingConsent';
import FactList from './FactList';
import { identifierRows } from './facts';
import { useProfileFacts } from './profileData';

/** The e-mail and phone the server holds, and the phone's advertising identifier when it has one. */
export default function IdentifiersView() {
  const data = useProfileFacts();
  const [advertisingId, setAdvertisingId] = useState<string | null>(null);
  const shown = data !== undefined;

  // Asked once the list is first shown; the row joins it when the identifier comes.
  useEffect(() => {
    if (!shown) return;
    let live = true;
    getAdvertisingId().then(
      (id) => {
        if (live) setAdvertisingId(id);
      },
      (error: unknown) => log('No advertising identifier:', describeError(error)),
    );
    return () => {
      live = false;
    };
  }, [shown]);

  return <FactList facts={data && identifierRows(data, advertisingId)} />;
}
