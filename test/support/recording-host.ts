import { mountApplication, type ApplicationRoot, type MountedApplication } from '../../src/toolkit/application.js';
import type { SnackBarPresenter } from '../../src/toolkit/messenger.js';
import type { ToolkitHost } from '../../src/toolkit/toolkit-host.js';
import type { SnackBar, Widget } from '../../src/toolkit/widgets.js';

/** A presenter that keeps each notice on screen until the test dismisses it. */
export class RecordingPresenter implements SnackBarPresenter {
  readonly shown: SnackBar[] = [];
  #dismiss: (() => void) | undefined;

  present(bar: SnackBar, dismissed: () => void): void {
    if (this.#dismiss !== undefined) throw new Error('a second notice was presented while one is on screen');
    this.shown.push(bar);
    this.#dismiss = dismissed;
  }

  get onScreen(): string | undefined {
    return this.#dismiss === undefined ? undefined : this.shown.at(-1)?.content.text;
  }

  dismiss(): void {
    const dismiss = this.#dismiss;
    if (dismiss === undefined) throw new Error('no notice on screen');
    this.#dismiss = undefined;
    dismiss();
  }
}

/** A toolkit host that keeps every frame it built; each `run` starts a fresh application. */
export class RecordingHost implements ToolkitHost {
  app: MountedApplication | undefined;
  presenter = new RecordingPresenter();
  frames: Widget[] = [];

  run(root: ApplicationRoot): void {
    this.presenter = new RecordingPresenter();
    this.frames = [];
    this.app = mountApplication(root, this.presenter);
    this.rebuild();
  }

  /** What a resize, rotation or theme change makes a real host do. */
  rebuild(): Widget {
    if (this.app === undefined) throw new Error('not running');
    const frame = this.app.build();
    this.frames.push(frame);
    return frame;
  }
}
