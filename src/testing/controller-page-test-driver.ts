import { numberReply } from "../../protocol/replies.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import { ControllerPageState } from "../screen/controller-page-state.ts";
import { FakeAppLifecycle } from "./fake-app-lifecycle.ts";
import { FakeControllerPages } from "./fake-controller-pages.ts";
import { FakeHostStores } from "./fake-host-stores.ts";
import { FakeLinkPlatform } from "./fake-link-platform.ts";
import { FakeMotionSource } from "./fake-motion-source.ts";
import { FakeVibration } from "./fake-vibration.ts";

const STYLE_KEY = "tandrix.appearance.style";

/** Lets awaited host calls and socket openings run; works in the browser and in Node. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A real controller page over fakes of every seam, for the views that read and call it. */
export class ControllerPageTestDriver {
  readonly link = new FakeLinkPlatform();
  readonly motion = new FakeMotionSource();
  readonly stores = new FakeHostStores();
  readonly lifecycle = new FakeAppLifecycle();
  readonly pages = new FakeControllerPages();
  readonly messages: string[] = [];
  readonly vibration: FakeVibration;
  readonly page: ControllerPageState;

  /**
   * `style`: the stored style name; `holdAppearance`: the appearance load waits until `releaseAppearance`;
   * `servedBy`: the page was served by that PC; `canVibrate`: false for a platform without vibration.
   */
  constructor(
    options: { style?: string; holdAppearance?: boolean; servedBy?: ServingPc; canVibrate?: boolean } = {},
  ) {
    this.vibration = new FakeVibration(options.canVibrate ?? true);
    if (options.style !== undefined) this.stores.store.entries.set(STYLE_KEY, options.style);
    if (options.holdAppearance) this.stores.channels.appearance.hold("load");
    this.page = new ControllerPageState(
      {
        link: this.link,
        motion: this.motion,
        settings: this.stores.settings,
        appearance: this.stores.appearance,
        lifecycle: this.lifecycle,
        pages: this.pages,
        showMessage: (text) => this.messages.push(text),
        vibration: this.vibration,
      },
      options.servedBy ?? null,
    );
  }

  /** Waits until the loads that are not held have answered. */
  async started(): Promise<this> {
    await settle();
    await settle();
    return this;
  }

  /** Connects with the fields as typed and has the fake receiver confirm `number`. */
  async connect(address: string, port: string, number = 1): Promise<void> {
    this.page.setAddressField(address);
    this.page.setPortField(port);
    const done = this.page.connect();
    await settle();
    this.link.lastSocket.receive(numberReply(number), address.trim(), Number(port));
    await done;
  }
}
