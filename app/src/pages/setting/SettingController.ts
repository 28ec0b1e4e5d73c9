// The reference-sound settings: the chips chosen, saved at each toggle, and "Apply Filter".
import { action, makeObservable, observable, runInAction } from 'mobx';

import { SELECTED_CONTAINERS } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import { tr } from '../../framework/tr';
import type { ThemeChoice, ThemeStore } from '../../kit/theme';
import type { ScreenDeps } from '../screenDeps';

/**
 * How long applyFilters keeps isApplying raised before it shows the success message and changes
 * route. Closing the screen within these 2 seconds cancels both.
 */
export const APPLY_WAIT_MS = 2000;

// Source name and level in decibels, in this order (not sorted by level).
export const REFERENCE_SOUNDS: ReadonlyMap<string, number> = new Map([
  ['Threshold of Hearing', 20],
  ['Voice', 65],
  ['Footsteps', 50],
  ['Water', 70],
  ['Animals', 75],
  ['Children', 75],
  ['Music', 80],
  ['Road', 80],
  ['Works', 90],
  ['Lawnmower', 85],
  ['Blender', 90],
  ['Car Horn', 100],
  ['Live Music Concert', 110],
  ['Jackhammer', 115],
  ['Fireworks', 140],
  ['Rock Music Concert', 120],
  ['Space Shuttle Launch', 175],
  ['Gunshot', 160],
  ['Atomic Bomb Blast', 250],
]);

/**
 * Holds the chips in an observable set that views read through isSelected. The stored list
 * replaces the set on init, and each toggle writes the whole set back. Loading and saving both
 * catch their own failures and log them, so the screen keeps working on the set in memory.
 */
export class SettingController extends Controller {
  // Kept in the order of choice, earlier first.
  readonly selection = observable.set<string>();
  isApplying = false;
  private applyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: ScreenDeps,
    private readonly theme?: ThemeStore,
  ) {
    super();
    // Only isApplying and the two synchronous mutators are registered here, because selection is
    // already an observable set of its own. Methods left out of this list have to wrap their
    // writes in runInAction.
    makeObservable(this, { isApplying: observable, toggleSelection: action, resetContainers: action });
  }

  override async onInit(): Promise<void> {
    await this.loadSelectedContainers();
  }

  // Leaving during the wait must not replace whatever route is then on top.
  override onClose(): void {
    clearTimeout(this.applyTimer);
    this.applyTimer = undefined;
  }

  get containerNames(): string[] {
    return [...REFERENCE_SOUNDS.keys()];
  }

  get themeChoice(): ThemeChoice {
    return this.theme?.choice ?? 'system';
  }

  chooseTheme(choice: ThemeChoice): void {
    // Without a theme store the optional call skips the whole chain, catch included, so nothing
    // happens.
    this.theme?.choose(choice).catch((error: unknown) => log('Saving the theme failed: ', error));
  }

  isSelected(name: string): boolean {
    return this.selection.has(name);
  }

  toggleSelection(name: string): void {
    // A name chosen again goes to the end. With Voice then Water chosen, toggling Voice twice
    // leaves Water, Voice.
    if (this.selection.has(name)) this.selection.delete(name);
    else this.selection.add(name);
    // Not awaited, so the chip changes at once. The save handles its own errors, so no rejection
    // escapes from here.
    void this.saveSelectedContainers();
  }

  async saveSelectedContainers(): Promise<void> {
    try {
      const prefs = await this.deps.services.prefs();
      // The set is copied only after the preferences have arrived, so the list written is the one
      // at that moment.
      await prefs.setStringList(SELECTED_CONTAINERS, [...this.selection]);
    } catch (error) {
      log('Error saving selected containers: ', error);
    }
  }

  async loadSelectedContainers(): Promise<void> {
    try {
      const prefs = await this.deps.services.prefs();
      const stored = prefs.getStringList(SELECTED_CONTAINERS);
      // After the await the code runs outside any action, hence runInAction. With no stored list
      // the set stays as it is, while a stored empty list empties it.
      if (stored) runInAction(() => this.selection.replace(stored));
    } catch (error) {
      log('Error loading selected containers: ', error);
    }
  }

  // Not saved: the stored list stays until the next toggle.
  resetContainers(): void {
    this.selection.clear();
  }

  applyFilters(): void {
    runInAction(() => (this.isApplying = true));
    const { bars, navigator } = this.deps;
    // With nothing chosen the flag is lowered again in the same call and no timer is started, so
    // the user stays on this screen.
    if (this.selection.size === 0) {
      bars.show(tr('Please select measurement conditions'));
      return void runInAction(() => (this.isApplying = false));
    }
    this.applyTimer = setTimeout(() => {
      this.applyTimer = undefined;
      runInAction(() => (this.isApplying = false));
      bars.show(tr('Filters applied successfully'));
      void navigator.off('/account');
    }, APPLY_WAIT_MS);
  }
}
