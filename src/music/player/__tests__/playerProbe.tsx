// Test helpers: a player provider whose controller the test can read, presses that let
// the press's work run, and a dev backend signed in for the file's tests.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { until } from '../../../../jest/screenQueries';
import { AuthProvider } from '../../../app/AuthProvider';
import { accountKeyOf } from '../../../core/accountKey';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { useAuth, type AuthContextValue } from '../../../core/useAuth';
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

/** The latest value of the session provider mounted by `mountSignedIn`. */
export const authProbe = {} as { auth: AuthContextValue };

function AuthProbe() {
  const auth = useAuth();
  useEffect(() => {
    authProbe.auth = auth;
  });
  return null;
}

// As the app's navigator does: the screens show only while someone is signed in, mounted
// afresh for each account.
function SignedInOnly({ children }: { children: React.ReactNode }) {
  const { user } = useAuth();
  return user ? <React.Fragment key={accountKeyOf(user) ?? ''}>{children}</React.Fragment> : null;
}

/**
 * Mounts `children` as the app does, inside the session provider and the player. The
 * provider boots from the stored token; resolves once it has (signed in or not).
 */
export async function mountSignedIn(children: React.ReactNode): Promise<void> {
  render(
    <AuthProvider>
      <PlayerProvider>
        <Probe />
        <AuthProbe />
        <SignedInOnly>{children}</SignedInOnly>
      </PlayerProvider>
    </AuthProvider>,
  );
  await until(() => authProbe.auth?.isBooting === false);
}

export async function pressAndSettle(testId: string, index = 0): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testId)[index]);
    await new Promise((done) => setTimeout(done, 0));
  });
}

/**
 * Starts a dev backend for the file and signs a user in; read `.backend` inside tests.
 * `signIn` stores a fresh token of that user again (after a test signed others in and out).
 */
export function signedInDevBackend(email: string): { backend: DevBackend; signIn: () => Promise<void> } {
  const holder = {} as { backend: DevBackend; signIn: () => Promise<void> };
  beforeAll(async () => {
    holder.backend = await startDevBackend();
    setApiBaseUrlForTests(holder.backend.url);
    const { id } = holder.backend.state.createUser({ email });
    holder.signIn = () => setAccessToken(holder.backend.state.issueToken(id));
    await holder.signIn();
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
