import type { AppStateEvents } from "../platform/capacitor/capacitor-app-lifecycle.ts";
import type { AppBackButton } from "../platform/capacitor/capacitor-back-gesture.ts";

/** The shape of a Capacitor listener handle, written here so the fake needs no Capacitor import. */
interface PluginListenerHandle {
  remove(): Promise<void>;
}

type AppEventName = "backButton" | "pause" | "resume" | "appStateChange";
type Listener = (event: never) => void;

/**
 * @capacitor/app's plugin as a test sees it: the test fires its events by hand, and can make adding a
 * listener or minimizing fail. Records each minimize and each listener still added.
 */
export class FakeAppPlugin implements AppBackButton, AppStateEvents {
  readonly #listeners = new Map<AppEventName, Listener[]>();
  listenError: Error | null = null;
  minimizeError: Error | null = null;
  minimized = 0;

  addListener(
    eventName: "backButton" | "pause" | "resume",
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: AppEventName, listener: Listener): Promise<PluginListenerHandle> {
    if (this.listenError) return Promise.reject(this.listenError);
    const listeners = this.#listeners.get(eventName) ?? [];
    listeners.push(listener);
    this.#listeners.set(eventName, listeners);
    return Promise.resolve({
      remove: async () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return this.minimizeError ? Promise.reject(this.minimizeError) : Promise.resolve();
  }

  /** How many listeners of `eventName` are added and not removed. */
  listenerCount(eventName: AppEventName): number {
    return this.#listeners.get(eventName)?.length ?? 0;
  }

  pressBack(): void {
    this.#emit("backButton", { canGoBack: false });
  }

  pause(): void {
    this.#emit("pause", undefined);
  }

  resume(): void {
    this.#emit("resume", undefined);
  }

  changeState(isActive: boolean): void {
    this.#emit("appStateChange", { isActive });
  }

  #emit(eventName: AppEventName, event: unknown): void {
    for (const listener of [...(this.#listeners.get(eventName) ?? [])])
      (listener as (event: unknown) => void)(event);
  }
}
