// Test helpers: a player provider whose controller the test can read, presses that let
// the press's work run, and a dev backend signed in for the file's tests.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import * as cache from '../../library/cache';
import { PlayerProvider, usePlayer } from '../PlayerProvider';
import type { PlayerController } from '../../library/types';

/** The latest controller of the mounted provider. */
export const probe = {} as { player: PlayerController };

function Probe() {
  const player = usePlayer();
  useEffect(() => {
    probe.player = player;
  });
  return null;
}

export function mountWithPlayer(children: React.ReactNode) {
  return render(
    <PlayerProvider>
      <Probe />
      {children}
    </PlayerProvider>,
  );
}

export async function pressAndSettle(testId: string, index = 0): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testId)[index]);
    await new Promise((done) => setTimeout(done, 0));
  });
}

/** Starts a dev backend for the file and signs a user in; read `.backend` inside tests. */
export function signedInDevBackend(email: string): { backend: DevBackend } {
  const holder = {} as { backend: DevBackend };
  beforeAll(async () => {
    holder.backend = await startDevBackend();
    setApiBaseUrlForTests(holder.backend.url);
    await setAccessToken(holder.backend.state.issueToken(holder.backend.state.createUser({ email }).id));
  });
  afterAll(async () => {
    await holder.backend.close();
  });
  return holder;
}

/** Holds every `playMusic` (a catalogue song's fetch) until the returned release is called. */
export function holdPlayMusic(): () => Promise<void> {
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  const real = cache.playMusic;
  jest.spyOn(cache, 'playMusic').mockImplementation(async (source, songId) => {
    await held;
    return real(source, songId);
  });
  return () => act(async () => open());
}
