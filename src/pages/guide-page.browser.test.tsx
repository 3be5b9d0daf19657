import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../app/theme.css";
import { FakeBackGesture } from "../testing/fake-back-gesture.ts";
import { GuidePage, type GuidePageProps } from "./guide-page.tsx";
import { GuideSection } from "./guide-section.ts";

afterEach(() => cleanup());

const HOST = "tandrix.app";
const NO_BROWSER = "No se pudo abrir el navegador. Visita tandrix.app en tu PC.";

/** A settable promise for the website call. */
function deferred() {
  let settle = (_ok: boolean) => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error("no browser")));
  });
  return { promise, settle };
}

/** The page inside a box of its own size: the box's transform makes it the page's viewport. */
function Box(props: { width: number; height: number; children: preact.ComponentChildren }) {
  return (
    <div style={{ width: `${props.width}px`, height: `${props.height}px`, transform: "translateZ(0)" }}>
      {props.children}
    </div>
  );
}

function guide(more: Partial<GuidePageProps> = {}, size = { width: 900, height: 600 }) {
  const calls: string[] = [];
  const messages: string[] = [];
  const back = new FakeBackGesture();
  const website = { next: deferred() };
  const props = (extra: Partial<GuidePageProps> = {}): GuidePageProps => ({
    section: GuideSection.welcome,
    saving: false,
    websiteHost: HOST,
    openWebsite: () => {
      calls.push("openWebsite");
      return website.next.promise;
    },
    showMessage: (text) => messages.push(text),
    back,
    ...more,
    ...extra,
  });
  const view = (extra: Partial<GuidePageProps>) => (
    <Box {...size}>
      <GuidePage {...props(extra)} />
    </Box>
  );
  const result = render(view({}));
  return {
    calls,
    messages,
    back,
    website,
    rerender: (extra: Partial<GuidePageProps>) => result.rerender(view(extra)),
    unmount: () => result.unmount(),
  };
}

const firstStart = (calls: string[]) => ({
  onContinue: () => calls.push("continue"),
  onBack: () => calls.push("back"),
});

const buttonNames = () => screen.getAllByRole("button").map((button) => button.textContent);
const panel = () => document.querySelector(".guide-panel") as HTMLElement;
const scroller = () => document.querySelector(".guide-page") as HTMLElement;
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("GuidePage during first start", () => {
  it.each([
    {
      section: GuideSection.welcome,
      title: "¡Bienvenido a Tandrix!",
      indicator: "1 / 2",
      buttons: [HOST, "CONTINUAR"],
      click: "CONTINUAR",
      called: ["continue"],
    },
    {
      section: GuideSection.terms,
      title: "Términos y condiciones",
      indicator: "2 / 2",
      buttons: ["ATRÁS", "ACEPTAR Y ENTRAR"],
      click: "ACEPTAR Y ENTRAR",
      called: ["continue"],
    },
    {
      section: GuideSection.terms,
      title: "Términos y condiciones",
      indicator: "2 / 2",
      buttons: ["ATRÁS", "ACEPTAR Y ENTRAR"],
      click: "ATRÁS",
      called: ["back"],
    },
  ])("$section: $indicator, buttons $buttons; $click calls its action", async (row) => {
    const calls: string[] = [];
    const { onContinue, onBack } = firstStart(calls);
    guide({
      section: row.section,
      onContinue,
      onBack: row.section === GuideSection.terms ? onBack : undefined,
    });
    const header = document.querySelector(".guide-header") as HTMLElement;
    expect(header.textContent).toBe(`TANDRIX${row.indicator}`);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(row.title);
    expect(buttonNames()).toEqual(row.buttons);
    await userEvent.click(screen.getByRole("button", { name: row.click }));
    expect(calls).toEqual(row.called);
  });

  it("shows every text of both sections", () => {
    const { rerender } = guide({ onContinue: () => {} });
    expect(panel().textContent).toBe(
      "TANDRIX1 / 2¡Bienvenido a Tandrix!" +
        "Usa tu teléfono como mando. En tu PC, descarga el receptor de Tandrix para Windows o Linux en:" +
        "tandrix.app" +
        "Abre el receptor y conecta ambos dispositivos a la misma red. En Ajustes, escanea el QR del PC o escribe su IP y puerto. También puedes probar los controles sin conectarte." +
        "CONTINUAR",
    );
    rerender({ section: GuideSection.terms, onBack: () => {} });
    const terms = document.querySelector(".guide-terms") as HTMLElement;
    const paragraphs = [
      "Usa Tandrix solo con equipos que sean tuyos o que tengas permiso para controlar.",
      "El mando envía las pulsaciones y movimientos al receptor por la red local sin cifrado. Usa una red de confianza y no expongas el receptor a Internet.",
      "La cámara solo se usa para leer el QR en el dispositivo. Puedes conectarte manualmente sin dar ese permiso. La app guarda tus preferencias y la distribución en el teléfono.",
    ];
    expect(terms.textContent).toBe(paragraphs.join("\n\n"));
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what shows the empty lines
    expect(terms.innerText.split("\n\n")).toEqual(paragraphs);
    const text = getComputedStyle(terms);
    expect(Number.parseFloat(text.lineHeight) / Number.parseFloat(text.fontSize)).toBeCloseTo(1.35, 2);
  });

  it.each([
    {
      name: "terms page: the gesture calls onBack",
      saving: false,
      withBack: true,
      called: ["back"],
      platform: 0,
    },
    {
      name: "terms page while saving: the gesture does nothing",
      saving: true,
      withBack: true,
      called: [],
      platform: 0,
    },
    {
      name: "welcome page: the gesture is the platform's",
      saving: false,
      withBack: false,
      called: [],
      platform: 1,
    },
  ])("back gesture, $name", ({ saving, withBack, called, platform }) => {
    const calls: string[] = [];
    const { onContinue, onBack } = firstStart(calls);
    const section = withBack ? GuideSection.terms : GuideSection.welcome;
    const { back } = guide({ section, saving, onContinue, onBack: withBack ? onBack : undefined });
    back.press();
    expect(calls).toEqual(called);
    expect(back.unintercepted).toBe(platform);
  });

  it("the gesture follows the inputs: saving ends, the section changes, the page goes", () => {
    const calls: string[] = [];
    const { onContinue, onBack } = firstStart(calls);
    const { back, rerender, unmount } = guide({
      section: GuideSection.terms,
      saving: true,
      onContinue,
      onBack,
    });
    back.press();
    rerender({ saving: false });
    back.press();
    expect(calls).toEqual(["back"]);
    rerender({ section: GuideSection.welcome, onBack: undefined });
    expect(back.interceptors).toBe(0);
    rerender({ section: GuideSection.terms, onBack });
    expect(back.interceptors).toBe(1);
    unmount();
    expect(back.interceptors).toBe(0);
  });

  it.each([
    { section: GuideSection.welcome, disabled: ["CONTINUAR"] },
    { section: GuideSection.terms, disabled: ["ATRÁS", "ACEPTAR Y ENTRAR"] },
  ])("while saving, $section disables $disabled and the website button still works", async (row) => {
    const calls: string[] = [];
    const { onContinue, onBack } = firstStart(calls);
    const page = guide({
      section: row.section,
      saving: true,
      onContinue,
      onBack: row.section === GuideSection.terms ? onBack : undefined,
    });
    for (const name of row.disabled) {
      const button = screen.getByRole("button", { name }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      await userEvent.click(button, { force: true });
    }
    expect(calls).toEqual([]);
    if (row.section === GuideSection.welcome) {
      const website = screen.getByRole("button", { name: HOST }) as HTMLButtonElement;
      expect(website.disabled).toBe(false);
      await userEvent.click(website);
      expect(page.calls).toEqual(["openWebsite"]);
    }
  });
});

describe("GuidePage from the settings panel", () => {
  it.each([GuideSection.welcome, GuideSection.terms])(
    "%s: no indicator, no ATRÁS, VOLVER A AJUSTES closes, the back gesture is left to the page stack",
    async (section) => {
      const closed: string[] = [];
      const { back } = guide({ section, onClose: () => closed.push("close") });
      expect((document.querySelector(".guide-header") as HTMLElement).textContent).toBe("TANDRIX");
      expect(screen.queryByRole("button", { name: "ATRÁS" })).toBeNull();
      expect(buttonNames().at(-1)).toBe("VOLVER A AJUSTES");
      expect(back.interceptors).toBe(0);
      back.press();
      expect(back.unintercepted).toBe(1);
      expect(closed).toEqual([]);
      await userEvent.click(screen.getByRole("button", { name: "VOLVER A AJUSTES" }));
      expect(closed).toEqual(["close"]);
    },
  );
});

describe("GuidePage website button", () => {
  it.each([
    { name: "a call that succeeds shows nothing", ok: true, removeFirst: false, messages: [] },
    { name: "a call that fails shows where to go", ok: false, removeFirst: false, messages: [NO_BROWSER] },
    {
      name: "a call that fails after the page went shows nothing",
      ok: false,
      removeFirst: true,
      messages: [],
    },
  ])("$name", async ({ ok, removeFirst, messages: expected }) => {
    const page = guide({ onContinue: () => {} });
    await userEvent.click(screen.getByRole("button", { name: HOST }));
    expect(page.calls).toEqual(["openWebsite"]);
    if (removeFirst) page.unmount();
    page.website.next.settle(ok);
    await settled();
    expect(page.messages).toEqual(expected);
  });

  it("a call that throws at once counts as failed", async () => {
    const messages: string[] = [];
    guide({
      websiteHost: "ejemplo.test",
      openWebsite: () => {
        throw new Error("no host side");
      },
      showMessage: (text) => messages.push(text),
    });
    await userEvent.click(screen.getByRole("button", { name: "ejemplo.test" }));
    await settled();
    expect(messages).toEqual(["No se pudo abrir el navegador. Visita ejemplo.test en tu PC."]);
  });
});

describe("GuidePage layout", () => {
  it.each([
    { width: 900, panelWidth: 640 },
    { width: 500, panelWidth: 468 },
  ])("in a $width px wide screen the panel is $panelWidth px wide and centred", ({ width, panelWidth }) => {
    guide({}, { width, height: 900 });
    const box = panel().getBoundingClientRect();
    const page = scroller().getBoundingClientRect();
    expect(box.width).toBe(panelWidth);
    expect(box.left - page.left).toBeCloseTo(page.right - box.right, 1);
    expect(box.top - page.top).toBeCloseTo(page.bottom - box.bottom, 1);
    const style = getComputedStyle(panel());
    expect([style.borderTopWidth, style.borderTopColor, style.backgroundColor]).toEqual([
      "2px",
      "rgb(182, 244, 106)",
      "rgb(32, 41, 61)",
    ]);
  });

  it("a section change starts the new section scrolled to the top; other changes keep the scroll", () => {
    const { rerender } = guide({ onContinue: () => {} }, { width: 400, height: 160 });
    const page = scroller();
    expect(page.scrollHeight).toBeGreaterThan(page.clientHeight);
    expect(panel().getBoundingClientRect().top - page.getBoundingClientRect().top).toBe(16);
    page.scrollTop = 100;
    rerender({ saving: true });
    expect(page.scrollTop).toBe(100);
    rerender({ section: GuideSection.terms, saving: false });
    expect(page.scrollTop).toBe(0);
  });
});
