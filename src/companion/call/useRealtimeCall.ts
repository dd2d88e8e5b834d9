import { useCallback, useMemo, useState } from 'react';
import { useRecorder } from '../../platform/recorder';
import type { ChatMessage, Recommendation } from '../sessions/companionChat';
import type { CallState } from './callState';

/** What the call may read and change on the companion screen. */
export interface RealtimeCallHost {
  getSessionId: () => number | null;
  setSessionId: (id: number) => void;
  /** Reloads the chips without opening a session; the caller drops its failure. */
  refreshSessions: () => Promise<void>;
  appendMessage: (message: ChatMessage) => void;
  setRecommendation: (recommendation: Recommendation | null) => void;
  setError: (text: string) => void;
}

export interface RealtimeCall {
  state: CallState;
  /** 0 to 1. */
  voiceLevel: number;
  caption: string;
  replyPlaying: boolean;
  /** The recorder reports that it records. */
  recording: boolean;
  startRealtimeCall: () => void;
  stopRealtimeCall: () => void;
  toggleRealtimeMic: () => void;
  switchCallToText: () => void;
}

/**
 * The companion screen's voice call: its state and its four operations. The call itself
 * is not wired yet, so it stays "idle" and the operations change nothing. It closes its
 * own sound, socket and stream when the screen goes away.
 */
export function useRealtimeCall(host: RealtimeCallHost): RealtimeCall {
  void host;
  const recorder = useRecorder();
  const [state] = useState<CallState>('idle');
  const [voiceLevel] = useState(0);
  const [caption] = useState('');
  const [replyPlaying] = useState(false);

  const startRealtimeCall = useCallback(() => undefined, []);
  const stopRealtimeCall = useCallback(() => undefined, []);
  const toggleRealtimeMic = useCallback(() => undefined, []);
  const switchCallToText = useCallback(() => undefined, []);

  return useMemo(
    () => ({
      state,
      voiceLevel,
      caption,
      replyPlaying,
      recording: recorder.isRecording,
      startRealtimeCall,
      stopRealtimeCall,
      toggleRealtimeMic,
      switchCallToText,
    }),
    [state, voiceLevel, caption, replyPlaying, recorder.isRecording, startRealtimeCall, stopRealtimeCall, toggleRealtimeMic, switchCallToText],
  );
}
