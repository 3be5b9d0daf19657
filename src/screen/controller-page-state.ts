import { parseLenientInteger } from "../../protocol/lenient-integer.ts";
import { defaultReceiverPort } from "../../protocol/link-limits.ts";
import { motionAsk } from "../../protocol/motion-ask.ts";
import { ControllerStyle } from "../controls/controller-style.ts";
import type { SettingsStore } from "../host/settings-store.ts";
import type { TextStore } from "../host/text-store.ts";
import type { LinkPlatform } from "../link/link-platform.ts";
import type { MotionSender } from "../link/motion-sender.ts";
import type { MotionSource, MotionUnavailable } from "../link/motion-source.ts";
import { PadSender } from "../link/pad-sender.ts";
import type { PairingAddress } from "../link/pairing.ts";
import type { RumblePlayer } from "../link/rumble-player.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import { UserMessageError } from "../link/user-message-error.ts";
import { GuideSection } from "../pages/guide-section.ts";
import type { AppLifecycle } from "../seams/app-lifecycle.ts";
import type { ShowMessage } from "../seams/show-message.ts";
import type { Vibration } from "../seams/vibration.ts";
import { RedrawSignal } from "../ui/redraw-signal.ts";
import { motionSenderModule } from "./motion-sender-module.ts";
import { rumblePlayerModule } from "./rumble-player-module.ts";
import * as screenTexts from "./screen-texts.ts";

/** The stored settings' keys. */
const ORIGINAL_VIEW_KEY = "originalView";
const INTRO_COMPLETE_KEY = "introComplete";
const MOTION_KEY = "motion";
const VIBRATION_KEY = "vibration";

/** Pages opened on top of the controller page; each resolves when its page closes, however it closes. */
export interface ControllerPages {
  /** Opens the QR scanner; resolves with the scanned address, or null when it closed without one. */
  scanQr(): Promise<PairingAddress | null>;
  /** Opens a guide section on top, offering only the way back to the settings. */
  showGuide(section: GuideSection): Promise<void>;
}

export interface ControllerPageSeams {
  link: LinkPlatform;
  /** The phone's motion sensor, read only while the receiver asks for motion. */
  motion: MotionSource;
  settings: SettingsStore;
  appearance: TextStore;
  lifecycle: AppLifecycle;
  pages: ControllerPages;
  showMessage: ShowMessage;
  vibration: Vibration;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The home page's state: the one link, the connection fields, the stored appearance and settings, the guide
 * of a first start. Every operation that waits checks on resuming that the page is still present.
 *
 * A page that the receiver served (`servedBy`) knows its PC: its fields name it and stay so, it has no QR
 * code to scan, and it connects by itself once the controller shows, opening the panel only when that fails.
 */
export class ControllerPageState {
  readonly sender: PadSender;
  /** Notified once after every update. */
  readonly redraw = new RedrawSignal();

  #addressField = "";
  #portField = String(defaultReceiverPort);
  #settingsOpen = true;
  #connecting = false;
  #errorText: string | null = null;
  #resetCount = 0;
  #editRequest = 0;
  #style = ControllerStyle.arcade;
  #loadingAppearance = true;
  #savingAppearance = false;
  #loadingSettings = true;
  #savingSetting = false;
  #originalView = false;
  #motionOn = true;
  /** The motion beside the link's state stream, fed the receiver's other texts; made at the first ask. */
  #motion: MotionSender | null = null;
  #guide: GuideSection | null = null;
  #overWebSocket = false;
  #vibration = true;

  readonly #seams: ControllerPageSeams;
  /** Plays the receiver's rumble while connected, once its code has come; every stop of the link stops it. */
  #rumble: RumblePlayer | null = null;
  readonly #servedBy: ServingPc | null;
  #present = true;
  /** Grows whenever the page itself stops the link, so a connect it ended knows not to blame the PC. */
  #stops = 0;
  readonly #stopListening: () => void;

  constructor(seams: ControllerPageSeams, servedBy: ServingPc | null = null) {
    this.#seams = seams;
    this.#servedBy = servedBy;
    if (servedBy !== null) {
      this.#addressField = servedBy.address;
      this.#portField = String(servedBy.port);
      this.#settingsOpen = false;
    }
    this.sender = new PadSender(seams.link);
    this.sender.onText = (text) => this.#receiverText(text);
    this.#stopListening = seams.lifecycle.listen((resumed) => {
      if (!resumed) this.#leftForeground();
      else if (!this.#settingsOpen) this.#connectIfServed();
    });
    void this.loadAppearance();
    void this.loadSettings();
    this.sender.onMessage = (text) => {
      this.#motion?.stop();
      this.#rumble?.stop();
      if (!this.#present) return;
      this.#errorText = text;
      this.#settingsOpen = true;
      this.#resetCount++;
      this.#update();
    };
    // A confirmed number that changes later (the receiver renumbered) shows in the status at once.
    this.sender.onChange = () => {
      if (this.#present) this.#update();
    };
  }

  get addressField(): string {
    return this.#addressField;
  }
  get portField(): string {
    return this.#portField;
  }
  get settingsOpen(): boolean {
    return this.#settingsOpen;
  }
  get connecting(): boolean {
    return this.#connecting;
  }
  get errorText(): string | null {
    return this.#errorText;
  }
  get resetCount(): number {
    return this.#resetCount;
  }
  get editRequest(): number {
    return this.#editRequest;
  }
  get style(): ControllerStyle {
    return this.#style;
  }
  get loadingAppearance(): boolean {
    return this.#loadingAppearance;
  }
  get savingAppearance(): boolean {
    return this.#savingAppearance;
  }
  get loadingSettings(): boolean {
    return this.#loadingSettings;
  }
  get savingSetting(): boolean {
    return this.#savingSetting;
  }
  get originalView(): boolean {
    return this.#originalView;
  }
  /** The "Movimiento" switch: on unless the player turned it off. */
  get motionOn(): boolean {
    return this.#motionOn;
  }
  /** Why this page cannot read motion, or null where it can. */
  get motionUnavailable(): MotionUnavailable | null {
    return this.#seams.motion.unavailable;
  }
  /** The same page over https, where this one is the served http page that cannot read motion. */
  get securePage(): string | null {
    return this.#servedBy?.securePage ?? null;
  }
  /** The "Vibración" switch: on unless turned off. */
  get vibration(): boolean {
    return this.#vibration;
  }
  /** False where the platform cannot vibrate at all, which the panel says. */
  get vibrationAvailable(): boolean {
    return this.#seams.vibration.available;
  }
  get guide(): GuideSection | null {
    return this.#guide;
  }
  /** The receiver served the page: the fields name that PC and cannot be changed, and there is no scanner. */
  get served(): boolean {
    return this.#servedBy !== null;
  }
  /** The last connection that held went by the WebSocket that stands in for a data channel. */
  get overWebSocket(): boolean {
    return this.#overWebSocket;
  }

  /** A socket is open, confirmed or not. */
  get connected(): boolean {
    return this.sender.socket !== null;
  }

  get statusText(): string {
    if (this.sender.socket === null) {
      // A connect behind a closed panel (a served page's own) already waits for its number on the face.
      return this.#connecting && !this.#settingsOpen ? screenTexts.controller(null) : screenTexts.testMode;
    }
    return screenTexts.controller(this.sender.controllerNumber);
  }

  setAddressField(text: string): void {
    if (this.#servedBy !== null) return;
    this.#addressField = text;
    this.#update();
  }

  setPortField(text: string): void {
    if (this.#servedBy !== null) return;
    this.#portField = text;
    this.#update();
  }

  /** "PROBAR": the controls without a connection. */
  tryControls(): void {
    this.#settingsOpen = false;
    this.#update();
  }

  /** "EDITAR CONTROLES". */
  requestEdit(): void {
    this.#settingsOpen = false;
    this.#editRequest++;
    this.#update();
  }

  /** The "Vista original" switch. */
  setOriginalView(on: boolean): Promise<void> {
    return this.saveSetting(ORIGINAL_VIEW_KEY, on, () => {
      this.#originalView = on;
      this.#editRequest = 0;
    });
  }

  /** The "Movimiento" switch: off, no motion is read or sent. */
  setMotion(on: boolean): Promise<void> {
    return this.saveSetting(MOTION_KEY, on, () => {
      this.#motionOn = on;
      this.#motion?.setEnabled(on);
    });
  }

  /** The "Vibración" switch. */
  setVibration(on: boolean): Promise<void> {
    return this.saveSetting(VIBRATION_KEY, on, () => {
      this.#vibration = on;
      if (this.#rumble !== null) this.#rumble.enabled = on;
    });
  }

  /** The guide's continue: welcome leads to the terms, accepting the terms ends the guide. */
  continueGuide(): Promise<void> {
    if (this.#guide === GuideSection.welcome) {
      this.#guide = GuideSection.terms;
      this.#update();
      return Promise.resolve();
    }
    return this.saveSetting(INTRO_COMPLETE_KEY, true, () => {
      this.#guide = null;
      this.#connectIfServed();
    });
  }

  /** The guide's back, offered on the terms only: returns to the welcome. */
  backInGuide(): void {
    if (this.#guide !== GuideSection.terms) return;
    this.#guide = GuideSection.welcome;
    this.#update();
  }

  async loadAppearance(): Promise<void> {
    try {
      const name = await this.#seams.appearance.load();
      if (this.#present) this.#style = ControllerStyle.byName(name);
    } catch {
      // A failed load keeps the default style without a word.
    }
    if (!this.#present) return;
    this.#loadingAppearance = false;
    this.#update();
  }

  async loadSettings(): Promise<void> {
    let map: Record<string, boolean> | null;
    try {
      map = await this.#seams.settings.load();
    } catch {
      map = null;
    }
    if (!this.#present) return;
    this.#originalView = map?.[ORIGINAL_VIEW_KEY] === true;
    this.#motionOn = map?.[MOTION_KEY] !== false;
    this.#motion?.setEnabled(this.#motionOn);
    this.#vibration = map?.[VIBRATION_KEY] !== false;
    if (this.#rumble !== null) this.#rumble.enabled = this.#vibration;
    if (map?.[INTRO_COMPLETE_KEY] !== true) this.#guide = GuideSection.welcome;
    this.#loadingSettings = false;
    this.#update();
    if (this.#guide === null) this.#connectIfServed();
  }

  /** Saves one setting, then runs `then` whether the save worked or not: the change holds for this run. */
  async saveSetting(key: string, value: boolean, then: () => void): Promise<void> {
    this.#savingSetting = true;
    this.#update();
    try {
      await this.#seams.settings.save(key, value);
    } catch {
      if (this.#present) this.#seams.showMessage(screenTexts.settingSaveFailed);
    }
    if (!this.#present) return;
    this.#savingSetting = false;
    then();
    this.#update();
  }

  async changeAppearance(style: ControllerStyle): Promise<void> {
    this.sender.neutral();
    this.#style = style;
    this.#savingAppearance = true;
    this.#resetCount++;
    this.#update();
    try {
      await this.#seams.appearance.save(style.name);
    } catch {
      if (this.#present) this.#seams.showMessage(screenTexts.appearanceSaveFailed);
    }
    if (!this.#present) return;
    this.#savingAppearance = false;
    this.#update();
  }

  async connect(): Promise<void> {
    this.#connecting = true;
    this.#errorText = null;
    this.#overWebSocket = false;
    this.#update();
    const host = this.#addressField.trim();
    // The whole text must spell the port: "41002abc" or "4.1002e4" counts as 0, which the sender refuses.
    const port = parseLenientInteger(this.#portField) ?? 0;
    const stops = this.#stops;
    try {
      await this.sender.start(host, port);
      if (!this.#present) {
        this.sender.stop();
        return;
      }
      this.#overWebSocket = this.sender.socket?.transport === "webSocket";
      rumblePlayerModule.preload();
      // Connected from the panel, the controls start afresh as it closes; a served page's own connect ran
      // behind a closed panel with the controls live, and leaves them so.
      if (this.#settingsOpen) {
        this.#settingsOpen = false;
        this.#resetCount++;
      }
    } catch (error) {
      if (!this.#present) return;
      // A start that this page stopped ends with the sender's timeout text, which would blame the PC.
      if (stops === this.#stops) {
        this.#errorText =
          error instanceof UserMessageError ? error.message : screenTexts.openFailed(describe(error));
        // A served page's own connect failed: the panel opens with the message, as for a failed link.
        if (!this.#settingsOpen) this.#showPanel();
      }
    }
    if (!this.#present) return;
    this.#connecting = false;
    this.#update();
  }

  async scanQr(): Promise<void> {
    this.#stopLink();
    this.#update();
    const address = await this.#seams.pages.scanQr();
    if (address === null || !this.#present) return;
    this.#addressField = address.host;
    this.#portField = String(address.port);
    await this.connect();
  }

  openSettings(): void {
    this.#showPanel();
    this.#update();
  }

  /** Opens a guide section on top; this page's own state stays as it is. */
  showGuide(section: GuideSection): Promise<void> {
    return this.#seams.pages.showGuide(section);
  }

  /** The page goes away: no more lifecycle news or messages, the link ends, the fields are released. */
  remove(): void {
    if (!this.#present) return;
    this.#present = false;
    this.#stopListening();
    this.sender.onMessage = null;
    this.sender.onChange = null;
    this.sender.onText = null;
    this.#stopLink();
    this.#addressField = "";
    this.#portField = "";
  }

  #leftForeground(): void {
    if (!this.#present) return;
    this.#stopLink();
    this.#resetCount++;
    this.#update();
  }

  /** The panel covers the controls, which start afresh: the link stops, so nothing they set stays set. */
  #showPanel(): void {
    this.#stopLink();
    this.#settingsOpen = true;
    this.#resetCount++;
  }

  /**
   * A served page connects to its PC by itself as soon as the controller shows, and again when the player
   * comes back to it: the phone's browser has no panel to reconnect from behind a closed one.
   */
  #connectIfServed(): void {
    if (this.#servedBy === null || this.#connecting || this.sender.socket !== null) return;
    if (this.#loadingSettings || this.#guide !== null) return;
    void this.connect();
  }

  #stopLink(): void {
    this.#stops++;
    this.sender.stop();
    this.#motion?.stop();
    this.#rumble?.stop();
  }

  /**
   * The receiver's other texts: its ask goes to the motion, the rest to the rumble. Both codes are fetched
   * apart from the first screen and each text is handed over once its code is there. The motion's comes with
   * the first ask with the switch on (a page whose receiver never asks sends nothing either way), the
   * rumble's as soon as the link is open, so that no level waits for it.
   */
  #receiverText(text: string): void {
    if (text !== motionAsk) {
      this.#hearRumble(text);
      return;
    }
    if (this.#motion !== null) {
      this.#motion.text(text);
      return;
    }
    if (!this.#motionOn) return;
    motionSenderModule.load().then(
      ({ MotionSender }) => {
        if (!this.#present) return;
        this.#motion ??= new MotionSender(this.#seams.motion, this.#seams.link, this.sender);
        this.#motion.setEnabled(this.#motionOn);
        this.#motion.text(text);
      },
      () => {
        // Not fetched: the next ask, 500 ms on, tries again.
      },
    );
  }

  /** A text heard before the player's code came is played only if the link it came on is still open. */
  #hearRumble(text: string): void {
    const loaded = rumblePlayerModule.loaded;
    if (loaded !== undefined) {
      this.#rumbleOf(loaded).hear(text);
      return;
    }
    const stops = this.#stops;
    const socket = this.sender.socket;
    rumblePlayerModule.load().then(
      (module) => {
        if (this.#present && this.#stops === stops && this.sender.socket === socket) {
          this.#rumbleOf(module).hear(text);
        }
      },
      () => {
        // Not fetched: the receiver says the level again within 250 ms, and that text tries again.
      },
    );
  }

  #rumbleOf({ RumblePlayer }: typeof import("../link/rumble-player.ts")): RumblePlayer {
    if (this.#rumble === null) {
      this.#rumble = new RumblePlayer(this.#seams.link, this.#seams.vibration);
      this.#rumble.enabled = this.#vibration;
    }
    return this.#rumble;
  }

  #update(): void {
    this.redraw.notify();
  }
}
