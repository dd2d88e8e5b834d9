import { useEffect } from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';
import { acquireMic, releaseMic } from '../companion/micArbitration';

export function DiaryScreen() {
  // The diary records voice; the wake word stays quiet while it is open.
  useEffect(() => {
    void acquireMic();
    return releaseMic;
  }, []);
  return <PlaceholderScreen title="记录此刻" testID="diary-screen" />;
}

export default DiaryScreen;
