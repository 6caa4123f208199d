import { useEffect, useState } from 'react';
import { readDeviceInfo } from '../platform/deviceFacts';
import { describeError, logError } from '../platform/log';
import FactList from './FactList';
import { deviceRows, type Fact } from './facts';

/** The phone's own facts, read once when the view is created; no server is asked. */
export default function DeviceView() {
  const [facts, setFacts] = useState<Fact[]>();
  useEffect(() => {
    let live = true;
    readDeviceInfo().then(
      (info) => {
        if (live) setFacts(deviceRows(info));
      },
      (error: unknown) => logError('The device facts could not be read:', describeError(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  return <FactList facts={facts} />;
}
