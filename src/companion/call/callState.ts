/** The states of the realtime voice call; the overlay shows in every one but "idle". */
export type CallState =
  | 'idle'
  | 'connecting'
  | 'ready'
  | 'listening'
  | 'transcribing'
  | 'understanding'
  | 'thinking'
  | 'synthesizing'
  | 'speaking'
  | 'fallback';

export const CALL_STATES: readonly CallState[] = [
  'idle',
  'connecting',
  'ready',
  'listening',
  'transcribing',
  'understanding',
  'thinking',
  'synthesizing',
  'speaking',
  'fallback',
];
