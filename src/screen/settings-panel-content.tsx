import arrowDropDownIcon from "@material-design-icons/svg/outlined/arrow_drop_down.svg?raw";
import openWithIcon from "@material-design-icons/svg/outlined/open_with.svg?raw";
import qrCodeScannerIcon from "@material-design-icons/svg/outlined/qr_code_scanner.svg?raw";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ControllerStyle } from "../controls/controller-style.ts";
import { GuideSection } from "../pages/guide-section.ts";
import { Icon } from "../ui/icon.tsx";
import * as uiTexts from "../ui/ui-texts.ts";
import { useRedraw } from "../ui/use-redraw.ts";
import type { ControllerPageState } from "./controller-page-state.ts";
import * as screenTexts from "./screen-texts.ts";
import { SwitchRow } from "./switch-row.tsx";
import "./settings-panel.css";

/**
 * How much of the layout viewport the on-screen keyboard covers, from the visual viewport: the panel's
 * scrolling area grows its bottom margin by it, so the fields can be scrolled above the keyboard.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      setInset((now) => (now === covered ? now : covered));
    };
    // The first reading waits for the panel's first frame: read now, it would lay the page out only for it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(measure, 0);
    });
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

/** What motion gives, or in one line why this page cannot read it (on the http page, with the way to one that can). */
function MotionDetail({ page }: { page: ControllerPageState }) {
  const unavailable = page.motionUnavailable;
  if (unavailable === "noSensor") return screenTexts.motionNoSensor;
  if (unavailable === null) return screenTexts.motionDetail;
  const secure = page.securePage;
  if (secure === null) return screenTexts.motionInsecurePage;
  return (
    <>
      {screenTexts.motionNeedsSecurePage}{" "}
      <a class="settings-link" href={secure}>
        {screenTexts.openSecurePage}
      </a>
    </>
  );
}

/**
 * The settings panel's content, on its backing: style, layout editor, connection, the switches (classic
 * view, motion, vibration) and the guide pages.
 */
export function SettingsPanelContent({ page }: { page: ControllerPageState }) {
  useRedraw(page.redraw);
  const keyboard = useKeyboardInset();
  const scroller = useRef<HTMLDivElement>(null);
  // Once the margin has grown, the field being typed in is brought above the keyboard.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (keyboard > 0 && active instanceof HTMLElement && scroller.current?.contains(active)) {
      active.scrollIntoView({ block: "nearest" });
    }
  }, [keyboard]);
  const ids = useId();
  const { connecting, style } = page;
  const styleLocked = connecting || page.loadingAppearance || page.savingAppearance;
  const switchesHeld = connecting || page.savingSetting;
  return (
    <div
      class="settings-scroll"
      ref={scroller}
      style={{ paddingBottom: `calc(var(--settings-margin) + ${keyboard}px)` }}
    >
      <section class="settings-panel" aria-labelledby={`${ids}-title`}>
        <h2 class="settings-title" id={`${ids}-title`}>
          {screenTexts.panelTitle}
        </h2>
        <span class="settings-style">
          <select
            key={style.name}
            class="settings-select"
            aria-label={screenTexts.style}
            value={style.name}
            disabled={styleLocked}
            onChange={(event) =>
              void page.changeAppearance(ControllerStyle.byName(event.currentTarget.value))
            }
          >
            {ControllerStyle.values.map((option) => (
              <option key={option.name} value={option.name}>
                {option.title}
              </option>
            ))}
          </select>
          <Icon svg={arrowDropDownIcon} class="settings-select-arrow" />
        </span>
        <button
          type="button"
          class="settings-text-button"
          disabled={connecting}
          onClick={() => page.requestEdit()}
        >
          <Icon svg={openWithIcon} size={18} />
          {screenTexts.editControls}
        </button>
        <p class="settings-hint">{screenTexts.connectHint}</p>
        {/* A served page is not a secure one, so it has no camera; its fields already name its PC. */}
        {!page.served && (
          <button
            type="button"
            class="settings-filled-button"
            disabled={connecting}
            onClick={() => void page.scanQr()}
          >
            <Icon svg={qrCodeScannerIcon} size={18} />
            {screenTexts.scanQr}
          </button>
        )}
        <div class="settings-row settings-address-row">
          <label class="settings-field settings-address">
            <span class="settings-field-label">{screenTexts.address}</span>
            <input
              type="text"
              inputMode="decimal"
              autocomplete="off"
              spellcheck={false}
              placeholder={screenTexts.addressExample}
              readOnly={page.served}
              value={page.addressField}
              onInput={(event) => page.setAddressField(event.currentTarget.value)}
            />
          </label>
          <label class="settings-field settings-port">
            <span class="settings-field-label">{screenTexts.port}</span>
            <input
              type="text"
              inputMode="numeric"
              autocomplete="off"
              spellcheck={false}
              readOnly={page.served}
              value={page.portField}
              onInput={(event) => page.setPortField(event.currentTarget.value)}
            />
          </label>
        </div>
        {page.errorText !== null && (
          <p class="settings-error" role="alert">
            {page.errorText}
          </p>
        )}
        {page.overWebSocket && <p class="settings-note">{screenTexts.overWebSocket}</p>}
        <p class="settings-note">{screenTexts.numberNote}</p>
        <div class="settings-row settings-actions">
          <button
            type="button"
            class="settings-text-button"
            disabled={connecting}
            onClick={() => page.tryControls()}
          >
            {screenTexts.tryControls}
          </button>
          <button
            type="button"
            class="settings-filled-button"
            disabled={connecting}
            onClick={() => void page.connect()}
          >
            {connecting ? screenTexts.connecting : screenTexts.connect}
          </button>
        </div>
        <hr class="settings-divider" />
        {/* One box for the switches and the guides, so a short window can lay them out in one row. */}
        <div class="settings-extras">
          <SwitchRow
            title={screenTexts.originalView}
            detail={screenTexts.originalViewDetail}
            checked={page.originalView}
            disabled={switchesHeld}
            onChange={(on) => void page.setOriginalView(on)}
          />
          <SwitchRow
            title={screenTexts.motion}
            detail={<MotionDetail page={page} />}
            checked={page.motionOn}
            disabled={switchesHeld}
            onChange={(on) => void page.setMotion(on)}
          />
          <SwitchRow
            title={screenTexts.vibration}
            detail={page.vibrationAvailable ? screenTexts.vibrationDetail : screenTexts.noVibration}
            checked={page.vibration}
            disabled={switchesHeld}
            onChange={(on) => void page.setVibration(on)}
          />
          <div class="settings-guides">
            <button
              type="button"
              class="settings-text-button"
              disabled={connecting}
              onClick={() => void page.showGuide(GuideSection.welcome)}
            >
              {screenTexts.welcome}
            </button>
            <button
              type="button"
              class="settings-text-button"
              disabled={connecting}
              onClick={() => void page.showGuide(GuideSection.terms)}
            >
              {uiTexts.terms}
            </button>
          </div>
        </div>
      </section>
    </div>
  );
}
