import { useCallback, useEffect } from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';
import { eventBus } from '../core/eventBus';

export function StarMapScreen() {
  // The emotion analysis is not drawn yet; its reload on diary changes is already wired.
  const loadAnalysis = useCallback(async (): Promise<void> => {}, []);

  useEffect(() => {
    loadAnalysis().catch(() => undefined);
    // A saved or deleted entry changes the analysis; a failed reload keeps what is shown.
    return eventBus.on('diary-updated', () => {
      loadAnalysis().catch(() => undefined);
    });
  }, [loadAnalysis]);

  return <PlaceholderScreen title="状态" testID="star-map-screen" />;
}

export default StarMapScreen;
