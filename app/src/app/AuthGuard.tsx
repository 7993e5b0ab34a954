import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { AccountService } from '../service/AccountService';

/** Shows its screen only while a session is stored; otherwise replaces the address with /login. */
export function AuthGuard({ children }: { children: ReactNode }) {
  if (!AccountService.isAuthenticated()) return <Navigate to="/login" replace />;
  return children;
}
