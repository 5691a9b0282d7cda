/** What the app asks of the shell it runs in, beyond storage and location. */
export interface AppShell {
  /** Leaves the app: the back button's last step, on the first screen; handed on as it is. */
  exit: () => void;
  /** Called once the first screen is drawn: the system bars take the theme's colour, the splash goes. */
  shown(themeColour: string): Promise<void>;
}

/**
 * A browser has no app to leave; it closes a window that has only this page in its history
 * (an installed web app just opened) and ignores the request otherwise.
 */
export const browserShell: AppShell = {
  exit: () => window.close(),
  shown: () => Promise.resolve(),
};
