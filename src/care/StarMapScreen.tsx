import { useCallback, useEffect } from 'react';
import { PlaceholderScreen } from '../app/PlaceholderScreen';
import { eventBus } from '../core/eventBus';

export function StarMapScreen() {
  // Placeholder until the emotion analysis is drawn; kept so the reload wiring stays in place.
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
