import { createContext, useContext } from 'react';
import type { User } from './account';

export interface AuthContextValue {
  user: User | null;
  isBooting: boolean;
  isSubmitting: boolean;
  /** True from the start of `logout` until it has ended. */
  isSigningOut: boolean;
  error: string | null;
  login: (email: string, password: string) => Promise<void>;
  loginByCode: (email: string, code: string) => Promise<void>;
  register: (email: string, code: string, password: string, username?: string) => Promise<void>;
  refreshUser: () => Promise<User>;
  /**
   * Hands over a user record that a call of `askedIn` answered; a record asked for in an
   * earlier account session is dropped.
   */
  setCurrentUser: (user: User, askedIn: number) => void;
  logout: () => Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
