import type { ImmersiveScreen, OrientationLock } from "../platform/capacitor/capacitor-app-screen.ts";

interface HeldCall {
  readonly name: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * @capacitor/screen-orientation's plugin and the native "Immersive" plugin as a test sees them: every call is
 * recorded and held until the test confirms or refuses it, oldest first.
 */
export class FakeScreenPlugins {
  readonly calls: string[] = [];
  readonly #held: HeldCall[] = [];

  readonly orientation: OrientationLock = {
    lock: (options) => this.#hold(`lock ${options.orientation}`),
  };

  readonly immersive: ImmersiveScreen = {
    allowLandscape: () => this.#hold("sensor landscape"),
    enable: () => this.#hold("immersive"),
  };

  get heldCount(): number {
    return this.#held.length;
  }

  confirm(): void {
    this.#take().resolve();
  }

  refuse(error: Error): void {
    this.#take().reject(error);
  }

  #take(): HeldCall {
    const call = this.#held.shift();
    if (call === undefined) throw new Error("no plugin call is waiting");
    return call;
  }

  #hold(name: string): Promise<void> {
    this.calls.push(name);
    return new Promise((resolve, reject) => this.#held.push({ name, resolve, reject }));
  }
}
