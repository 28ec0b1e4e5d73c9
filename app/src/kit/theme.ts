// The colour theme: the system's, or light or dark as chosen in the settings, kept on the device.
import { action, makeObservable, observable } from 'mobx';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
export const THEME_CHOICE = 'theme';

// Where the theme shows: the document's root and the system's own setting. platform/ implements it.
export interface ThemeHost {
  prefersDark(): boolean;
  // Calls back whenever the system's setting changes; returns the way to stop.
  onSystemChange(listener: () => void): () => void;
  apply(theme: Theme): void;
}

// The part of the preferences store the theme keeps its choice in.
export interface ThemeChoiceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export function themeOf(choice: ThemeChoice, prefersDark: boolean): Theme {
  return choice === 'system' ? (prefersDark ? 'dark' : 'light') : choice;
}

function isChoice(value: string | undefined): value is ThemeChoice {
  return THEME_CHOICES.includes(value as ThemeChoice);
}

export interface ThemeServices {
  readonly theme: ThemeStore;
}

export class ThemeStore {
  choice: ThemeChoice = 'system';
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly host: ThemeHost,
    private readonly prefs: () => Promise<ThemeChoiceStore>,
  ) {
    makeObservable(this, { choice: observable, setChoice: action });
  }

  // The system's theme at once, so the first frame is right for most; the stored choice as soon as it loads.
  async start(): Promise<void> {
    this.apply();
    this.stopFollowing ??= this.host.onSystemChange(() => this.apply());
    const stored = (await this.prefs()).getString(THEME_CHOICE);
    if (isChoice(stored)) this.setChoice(stored);
  }

  async choose(choice: ThemeChoice): Promise<void> {
    this.setChoice(choice);
    await (await this.prefs()).setString(THEME_CHOICE, choice);
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  setChoice(choice: ThemeChoice): void {
    this.choice = choice;
    this.apply();
  }

  private apply(): void {
    this.host.apply(themeOf(this.choice, this.host.prefersDark()));
  }
}
