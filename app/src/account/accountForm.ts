import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';

/** A field of a submitted form as typed; an absent field reads as the empty text. */
export function fieldText(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

/** Sends a signed-in user on to `/`, replacing the entry so back does not return here. */
export function useLeaveWhenSignedIn(): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (AccountService.isAuthenticated()) void navigate('/', { replace: true });
  }, [navigate]);
}
