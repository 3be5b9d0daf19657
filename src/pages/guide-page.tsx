import { useId, useLayoutEffect, useRef } from "preact/hooks";
import type { BackGesture } from "../seams/back-gesture.ts";
import type { ShowMessage } from "../seams/show-message.ts";
import { Icon } from "../ui/icon.tsx";
import { GuideSection } from "./guide-section.ts";
import "./guide-page.css";

export const GUIDE_BRAND = "TANDRIX";
export const WELCOME_TITLE = "¡Bienvenido a Tandrix!";
export const TERMS_TITLE = "Términos y condiciones";
export const WELCOME_BEFORE_LINK =
  "Usa tu teléfono como mando. En tu PC, descarga el receptor de Tandrix para Windows o Linux en:";
export const WELCOME_AFTER_LINK =
  "Abre el receptor y conecta ambos dispositivos a la misma red. En Ajustes, escanea el QR del PC o escribe su IP y puerto. También puedes probar los controles sin conectarte.";
export const TERMS_PARAGRAPHS = [
  "Usa Tandrix solo con equipos que sean tuyos o que tengas permiso para controlar.",
  "El mando envía las pulsaciones y movimientos al receptor por la red local sin cifrado. Usa una red de confianza y no expongas el receptor a Internet.",
  "La cámara solo se usa para leer el QR en el dispositivo. Puedes conectarte manualmente sin dar ese permiso. La app guarda tus preferencias y la distribución en el teléfono.",
] as const;
export const BACK_LABEL = "ATRÁS";
export const CONTINUE_LABEL = "CONTINUAR";
export const ACCEPT_LABEL = "ACEPTAR Y ENTRAR";
export const CLOSE_LABEL = "VOLVER A AJUSTES";
export const noBrowserText = (host: string): string =>
  `No se pudo abrir el navegador. Visita ${host} en tu PC.`;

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
      if (shown.current) showMessage(noBrowserText(host));
    });
  };

  const welcome = section === GuideSection.welcome;
  return (
    <div class="guide-page" ref={scroller}>
      <article class="guide-panel" aria-labelledby={titleId}>
        <header class="guide-header">
          <Icon name={welcome ? "gamepad" : "description"} />
          <span class="guide-brand">{GUIDE_BRAND}</span>
          {firstStart && <span class="guide-indicator">{welcome ? "1 / 2" : "2 / 2"}</span>}
        </header>
        <h1 id={titleId} class="guide-title">
          {welcome ? WELCOME_TITLE : TERMS_TITLE}
        </h1>
        {welcome ? (
          <>
            <p class="guide-text">{WELCOME_BEFORE_LINK}</p>
            <button type="button" class="guide-text-button guide-website" onClick={openWebsite}>
              <Icon name="open_in_new" size={18} />
              {websiteHost}
            </button>
            <p class="guide-text">{WELCOME_AFTER_LINK}</p>
          </>
        ) : (
          <p class="guide-text guide-terms">{TERMS_PARAGRAPHS.join("\n\n")}</p>
        )}
        <div class="guide-actions">
          {onBack !== undefined && (
            <button type="button" class="guide-text-button" disabled={saving} onClick={onBack}>
              {BACK_LABEL}
            </button>
          )}
          {firstStart ? (
            <button type="button" class="guide-filled-button" disabled={saving} onClick={onContinue}>
              {welcome ? CONTINUE_LABEL : ACCEPT_LABEL}
            </button>
          ) : (
            <button type="button" class="guide-filled-button" disabled={saving} onClick={onClose}>
              {CLOSE_LABEL}
            </button>
          )}
        </div>
      </article>
    </div>
  );
}
