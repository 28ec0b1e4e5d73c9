// The account tab's two menus: what each tile shows and what a tap on it does.
export type TileAction =
  'profile' | 'password' | 'settings' | 'privacy' | 'terms' | 'delete' | 'logout' | 'calibration';

export interface Account {
  readonly title: string;
  // Path of the tile's SVG icon.
  readonly icon: string;
  readonly action: TileAction;
}

const icon = (name: string) => `assets/images/icons/${name}.svg`;

const SETTINGS: Account = { title: 'Settings', icon: icon('setting'), action: 'settings' };
const PRIVACY: Account = { title: 'Privacy Policy', icon: icon('privacy_policy'), action: 'privacy' };
const TERMS: Account = { title: 'Terms Of Sevices', icon: icon('terms'), action: 'terms' };
// After the described tiles, so theirs keep their positions.
const CALIBRATION: Account = { title: 'Calibration', icon: icon('calibration'), action: 'calibration' };

// Shown with a loaded account record.
export const memberItems: readonly Account[] = [
  { title: 'Profile info', icon: icon('profile'), action: 'profile' },
  { title: 'Change Password', icon: icon('change_password'), action: 'password' },
  SETTINGS,
  PRIVACY,
  TERMS,
  { title: 'Delete Account', icon: icon('delete_profile'), action: 'delete' },
  { title: 'Logout', icon: icon('logout'), action: 'logout' },
  CALIBRATION,
];

// Shown without one.
export const guestItems: readonly Account[] = [SETTINGS, PRIVACY, TERMS, CALIBRATION];

export const PROFILE_ICON = icon('profile');
