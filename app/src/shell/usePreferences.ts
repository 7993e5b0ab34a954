import type { UserPreferences } from '@quilvar/contract';
import { useSyncExternalStore } from 'react';
import { DataService } from '../service/DataService';

/** The user's preferences as last known on this device, updated when they change. */
export function usePreferences(): UserPreferences {
  return useSyncExternalStore(DataService.onPreferencesChange, DataService.knownPreferences);
}
