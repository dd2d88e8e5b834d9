// Finds the end of the user's spoken turn from frame levels: five loud frames in a row
// begin speech, and the first quiet frame 1100 ms after the last loud one ends it.

export const LOUD_LEVEL = 0.1;
export const SPEECH_START_FRAMES = 5;
export const TURN_END_SILENCE_MS = 1100;

export interface TurnDetector {
  speaking: boolean;
  committed: boolean;
  lastLoudAt: number;
  loudRun: number;
}

export function createTurnDetector(): TurnDetector {
  return { speaking: false, committed: false, lastLoudAt: 0, loudRun: 0 };
}

export function resetTurnDetector(detector: TurnDetector): void {
  detector.speaking = false;
  detector.committed = false;
  detector.lastLoudAt = 0;
  detector.loudRun = 0;
}

/** Feeds one frame's level; answers true when this frame ends the turn. */
export function detectTurnEnd(detector: TurnDetector, level: number, now: number): boolean {
  if (level >= LOUD_LEVEL) {
    detector.loudRun += 1;
    if (detector.loudRun >= SPEECH_START_FRAMES && !detector.speaking) detector.speaking = true;
    if (detector.speaking) detector.lastLoudAt = now;
    return false;
  }
  detector.loudRun = 0;
  return detector.speaking && !detector.committed && now - detector.lastLoudAt >= TURN_END_SILENCE_MS;
}
