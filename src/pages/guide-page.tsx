import descriptionIcon from "@material-design-icons/svg/outlined/description.svg?raw";
import gamepadIcon from "@material-design-icons/svg/outlined/gamepad.svg?raw";
import openInNewIcon from "@material-design-icons/svg/outlined/open_in_new.svg?raw";
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import type { BackGesture } from "../seams/back-gesture.ts";
import type { ShowMessage } from "../seams/show-message.ts";
import { Icon } from "../ui/icon.tsx";
import * as uiTexts from "../ui/ui-texts.ts";
import * as guidePageTexts from "./guide-page-texts.ts";
import { GuideSection } from "./guide-section.ts";
import "./guide-page.css";

export interface GuidePageProps {
  section: GuideSection;
  /** The main button's action during first start; absent when opened from the settings panel. */
  onContinue?: () => void;
  /** "ATRÁS" and the back gesture; given only for the terms page during first start. */
  onBack?: () => void;
  /** A setting is being saved: the buttons are disabled and the back gesture does nothing. */
  saving: boolean;
  /** "VOLVER A AJUSTES": closes the page opened from the settings panel. */
  onClose?: () => void;
  /** The product website's host name, the website button's label. */
  websiteHost: string;
  openWebsite: () => Promise<void>;
  showMessage: ShowMessage;
  back: BackGesture;
}

/** The welcome or terms page of the guide; it keeps no state: everything follows from its inputs. */
export function GuidePage(props: GuidePageProps) {
  const { section, onContinue, onBack, saving, onClose, websiteHost, back } = props;
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const firstStart = onContinue !== undefined;
  const intercepts = onBack !== undefined;

  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (scroller.current !== null) scroller.current.scrollTop = 0;
  }, [section]);

  useLayoutEffect(() => {
    if (!intercepts) return;
    return back.intercept(() => {
      const now = latest.current;
      if (!now.saving) now.onBack?.();
    });
  }, [back, intercepts]);

  const openWebsite = () => {
    const { openWebsite: open, showMessage, websiteHost: host } = latest.current;
    let call: Promise<void>;
    try {
      call = open();
    } catch (error) {
      call = Promise.reject(error);
    }
    call.catch(() => {
      if (shown.current) showMessage(guidePageTexts.noBrowser(host));
    });
  };

  const welcome = section === GuideSection.welcome;
  return (
    <div class="guide-page" ref={scroller}>
      <article class="guide-panel" aria-labelledby={titleId}>
        {/* The lead, the body and the actions: one column, or side by side in a short window. */}
        <div class="guide-lead">
          <header class="guide-header">
            <Icon svg={welcome ? gamepadIcon : descriptionIcon} />
            <span class="guide-brand">{uiTexts.brand}</span>
            {firstStart && (
              <span class="guide-indicator">
                {welcome ? guidePageTexts.welcomeStep : guidePageTexts.termsStep}
              </span>
            )}
          </header>
          <h1 id={titleId} class="guide-title">
            {welcome ? guidePageTexts.welcomeTitle : uiTexts.terms}
          </h1>
        </div>
        <div class="guide-body">
          {welcome ? (
            <>
              <p class="guide-text">{guidePageTexts.beforeWebsite}</p>
              <button type="button" class="guide-text-button guide-website" onClick={openWebsite}>
                <Icon svg={openInNewIcon} size={18} />
                {websiteHost}
              </button>
              <p class="guide-text">{guidePageTexts.afterWebsite}</p>
            </>
          ) : (
            <p class="guide-text guide-terms">{guidePageTexts.termsParagraphs.join("\n\n")}</p>
          )}
        </div>
        <div class="guide-actions">
          {onBack !== undefined && (
            <button type="button" class="guide-text-button" disabled={saving} onClick={onBack}>
              {guidePageTexts.back}
            </button>
          )}
          {firstStart ? (
            <button type="button" class="guide-filled-button" disabled={saving} onClick={onContinue}>
              {welcome ? guidePageTexts.next : guidePageTexts.accept}
            </button>
          ) : (
            <button type="button" class="guide-filled-button" disabled={saving} onClick={onClose}>
              {guidePageTexts.close}
            </button>
          )}
        </div>
      </article>
    </div>
  );
}
