import { SnackBarMessenger, type SnackBarPresenter } from './messenger.js';
import type { ScreenState, StatefulScreen } from './screen.js';
import type { Widget } from './widgets.js';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** The application root: lives for the whole process and provides the snack-bar messenger. */
export interface ApplicationRoot {
  readonly kind: 'application-root';
  readonly home: StatefulScreen;
  /** The label that the system's task switcher shows. */
  readonly title: string;
  readonly themeMode: ThemeMode;
  readonly supportedLocales: readonly Locale[];
}

export function applicationRoot(settings: Omit<ApplicationRoot, 'kind'>): ApplicationRoot {
  return { kind: 'application-root', ...settings };
}

/** The running application root: its messenger and its one home screen. */
export interface MountedApplication {
  readonly root: ApplicationRoot;
  readonly messenger: SnackBarMessenger;
  readonly homeState: ScreenState;
  /** The home screen's layout now; hosts call it for the first frame and on every rebuild. */
  build(): Widget;
  /** Takes the home screen out of the tree. */
  unmount(): void;
}

/**
 * Inserts the root's home screen: creates its state, runs its set-up once and hands back
 * a handle the host builds from. Shared by every system's host.
 */
export function mountApplication(root: ApplicationRoot, presenter: SnackBarPresenter): MountedApplication {
  const messenger = new SnackBarMessenger(presenter);
  const homeState = root.home.createState();
  let mounted = true;
  const context = {
    get mounted() {
      return mounted;
    },
    findMessenger: () => (mounted ? messenger : undefined),
  };
  homeState.attach(context);
  homeState.initState();
  return {
    root,
    messenger,
    homeState,
    build: () => {
      if (!mounted) throw new Error('The home screen has left the tree.');
      return homeState.build(context);
    },
    unmount: () => {
      mounted = false;
    },
  };
}
