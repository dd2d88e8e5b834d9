import { useEffect, useRef, useState } from 'react';
import { useForegroundReturn } from './useForegroundReturn';
import { writeOnboardingStamp, type OnboardingStampKey } from './onboardingStamps';

/**
 * What every permission dialog holds: whether it is open, its error line, whether it is
 * still mounted (late answers are dropped), and its dismissal, which closes the dialog only
 * once the dismissed stamp is stored.
 */
export function useOnboardingDialog(dismissedKey: OnboardingStampKey) {
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dismiss = async () => {
    try {
      await writeOnboardingStamp(dismissedKey);
      if (mounted.current) setOpen(false);
    } catch {
      // The dialog stays open, so the user can try again.
    }
  };

  return { open, setOpen, error, setError, mounted, dismiss };
}

export type OnboardingDialog = ReturnType<typeof useOnboardingDialog>;

/**
 * Reads the dialog's permission on every return to the app and closes the dialog (clearing
 * its error line) once it is granted; never opens it. Gives that read, which fails as the
 * read does; the foreground one drops a failure.
 */
export function useCloseWhenGranted(dialog: OnboardingDialog, readGranted: () => Promise<boolean>) {
  const recheck = async (): Promise<boolean> => {
    const granted = await readGranted();
    if (granted && dialog.mounted.current) {
      dialog.setOpen(false);
      dialog.setError('');
    }
    return granted;
  };
  useForegroundReturn(() => void recheck().catch(() => undefined));
  return recheck;
}
