/** What the kit needs of the page navigator: closing the top page, dialog or sheet. */
export interface KitNavigator {
  pop(result?: unknown): void;
}

let current: KitNavigator | null = null;

/** The app installs its navigator at start-up; until then the kit's back and close buttons do nothing. */
export function setKitNavigator(navigator: KitNavigator | null): void {
  current = navigator;
}

export function kitNavigator(): KitNavigator | null {
  return current;
}
