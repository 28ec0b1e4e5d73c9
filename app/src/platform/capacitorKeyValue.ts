// The preferences store's key-value plugin: Capacitor Preferences (the web build keeps it in localStorage).
import { Preferences } from '@capacitor/preferences';

import type { KeyValuePlugin } from '../backend/preferences';

export const capacitorKeyValue: KeyValuePlugin = Preferences;
