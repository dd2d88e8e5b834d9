import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useRecorder, type Recorder } from '../../platform/recorder';
import { loadAndPlaySound, setPlaysInSilentMode } from '../../platform/sound';
import { createAssistantRealtimeSocket } from '../assistant/assistantApi';
import { acquireMic, releaseMic } from '../microphone/micArbitration';
import type { ChatMessage, Recommendation } from '../sessions/companionChat';
import type { CallState } from './callState';
import { RealtimeCallController, type CallPlatform, type CallScreen } from './realtimeCall';

/** What the call may read and change on the companion screen. */
export interface RealtimeCallHost {
  getSessionId: () => number | null;
  setSessionId: (id: number) => void;
  /** Reloads the chips without opening a session; the caller drops its failure. */
  refreshSessions: () => Promise<void>;
  appendMessage: (message: ChatMessage) => void;
  setRecommendation: (recommendation: Recommendation | null) => void;
  setError: (text: string) => void;
  /** Focuses the screen's text field. */
  focusInput: () => void;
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

/** The newest host and recorder, for a call that outlives renders. */
class CallLinks {
  constructor(
    public host: RealtimeCallHost,
    public recorder: Recorder,
  ) {}

  update(host: RealtimeCallHost, recorder: Recorder): void {
    this.host = host;
    this.recorder = recorder;
  }
}

interface CallViewSetters {
  setState: (state: CallState) => void;
  setVoiceLevel: (level: number) => void;
  setCaption: (caption: string) => void;
  setReplyPlaying: (playing: boolean) => void;
}

function createController(links: CallLinks, view: CallViewSetters): RealtimeCallController {
  const screen: CallScreen = {
    setCallState: view.setState,
    setVoiceLevel: view.setVoiceLevel,
    setCaption: view.setCaption,
    setReplyPlaying: view.setReplyPlaying,
    setError: (text) => links.host.setError(text),
    getSessionId: () => links.host.getSessionId(),
    setSessionId: (id) => links.host.setSessionId(id),
    appendLine: (line) => links.host.appendMessage(line),
    setRecommendation: (recommendation) => links.host.setRecommendation(recommendation),
    refreshSessions: () => links.host.refreshSessions(),
    focusInput: () => links.host.focusInput(),
  };
  const platform: CallPlatform = {
    openSocket: (sessionId) => createAssistantRealtimeSocket(sessionId),
    startStream: (options) => links.recorder.startStream(options),
    stopRecorder: () => links.recorder.stop(),
    isRecording: () => links.recorder.ownsRecording(),
    playSound: (uri, onFinish, signal) => loadAndPlaySound(uri, onFinish, { signal }),
    setPlaysInSilentMode,
    now: () => Date.now(),
  };
  return new RealtimeCallController(screen, platform);
}

/**
 * The companion screen's voice call: its state and its four operations. It holds the
 * microphone for the screen while the screen is open, and closes its own sound, socket
 * and stream when the screen goes away.
 */
export function useRealtimeCall(host: RealtimeCallHost): RealtimeCall {
  const recorder = useRecorder();
  const [state, setState] = useState<CallState>('idle');
  const [voiceLevel, setVoiceLevel] = useState(0);
  const [caption, setCaption] = useState('');
  const [replyPlaying, setReplyPlaying] = useState(false);
  const [links] = useState(() => new CallLinks(host, recorder));
  useLayoutEffect(() => links.update(host, recorder));
  const [controller] = useState(() =>
    createController(links, { setState, setVoiceLevel, setCaption, setReplyPlaying }),
  );

  useEffect(() => {
    void acquireMic();
    return () => {
      // The wake word resumes only once the call's recorder has let go, or its start fails.
      void controller.dispose().finally(releaseMic);
    };
  }, [controller]);

  return useMemo(
    () => ({
      state,
      voiceLevel,
      caption,
      replyPlaying,
      recording: recorder.isRecording,
      startRealtimeCall: () => void controller.startRealtimeCall(),
      stopRealtimeCall: () => controller.stopRealtimeCall(),
      toggleRealtimeMic: () => controller.toggleRealtimeMic(),
      switchCallToText: () => controller.switchCallToText(),
    }),
    [state, voiceLevel, caption, replyPlaying, recorder.isRecording, controller],
  );
}
