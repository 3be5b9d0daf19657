import { useEffect, useLayoutEffect } from "preact/hooks";
import { ControlSurface } from "../editor/control-surface.tsx";
import { editorToolsModule } from "../editor/editor-tools-module.ts";
import { stickSettingsModule } from "../editor/stick-settings-module.ts";
import type { HostStores } from "../host/host-stores.ts";
import { earlyTextStore } from "../host/text-store.ts";
import type { LinkPlatform } from "../link/link-platform.ts";
import type { MotionSource } from "../link/motion-source.ts";
import type { PairingAddress } from "../link/pairing.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import { guidePageModule } from "../pages/guide-page-module.ts";
import { GuideSection } from "../pages/guide-section.ts";
import type { AppLifecycle } from "../seams/app-lifecycle.ts";
import type { BackGesture } from "../seams/back-gesture.ts";
import type { CameraScanner } from "../seams/camera-scanner.ts";
import type { ShowMessage } from "../seams/show-message.ts";
import type { Vibration } from "../seams/vibration.ts";
import type { PageStack } from "../ui/page-stack.ts";
import { useFirstFramePainted } from "../ui/use-first-frame-painted.ts";
import { useLazyModule } from "../ui/use-lazy-module.ts";
import { useMadeOnce } from "../ui/use-made-once.ts";
import { useRedraw } from "../ui/use-redraw.ts";
import { whenIdle } from "../ui/when-idle.ts";
import { classicFrameModule } from "./classic-frame-module.ts";
import { ControllerPageState, type ControllerPages } from "./controller-page-state.ts";
import { defaultControlSet } from "./default-control-set.tsx";
import { PadInput } from "./pad-input.ts";
import { PixelBackdrop } from "./pixel-backdrop.tsx";
import { PlayView } from "./play-view.tsx";
import { SettingsPanel } from "./settings-panel.tsx";
import { settingsPanelContentModule } from "./settings-panel-content-module.ts";
import "./controller-page.css";

export interface ControllerPageProps {
  link: LinkPlatform;
  motion: MotionSource;
  stores: HostStores;
  lifecycle: AppLifecycle;
  /** Plays the receiver's rumble. */
  vibration: Vibration;
  stack: PageStack;
  back: BackGesture;
  showMessage: ShowMessage;
  scanner: CameraScanner;
  /** The product website's host name, shown on the welcome page. */
  websiteHost: string;
  /** The PC that served the page: the page connects to it by itself, and names no other. */
  servedBy?: ServingPc | null;
}

/** The pages the controller page opens on top; each closes when `owner` aborts, with the page. */
function stackedPages(props: ControllerPageProps, owner: AbortSignal): ControllerPages {
  const { stack, stores, scanner } = props;
  return {
    async scanQr() {
      // The scanner page and everything behind it load only when scanning opens.
      let scannerPage: typeof import("../pages/qr-scanner-page.tsx");
      try {
        scannerPage = await import("../pages/qr-scanner-page.tsx");
      } catch {
        return null;
      }
      const { QrScannerPage } = scannerPage;
      return stack.open<PairingAddress | null>(
        (close) => <QrScannerPage scanner={scanner} onClose={close} />,
        {
          backResult: null,
          owner,
        },
      );
    },
    async showGuide(section) {
      let guidePage: typeof import("../pages/guide-page.tsx");
      try {
        guidePage = await guidePageModule.load();
      } catch {
        return;
      }
      const { GuidePage } = guidePage;
      return stack.open<void>(
        (close) => (
          <GuidePage
            section={section}
            saving={false}
            onClose={() => close()}
            websiteHost={props.websiteHost}
            openWebsite={() => stores.settings.openWebsite()}
            showMessage={props.showMessage}
            back={props.back}
          />
        ),
        { backResult: undefined, owner },
      );
    },
  };
}

/**
 * A long press on the face, the settings panel over it included, shows no menu; in a text field it still
 * does, for pasting an address.
 */
const noMenu = (event: Event): void => {
  if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
};

/** Everything the page makes once, for its whole life. */
function createPage(props: ControllerPageProps) {
  // Read beside the settings, so the surface usually finds the layout read when it first renders.
  const layout = earlyTextStore(props.stores.layout);
  const owner = new AbortController();
  const page = new ControllerPageState(
    {
      link: props.link,
      motion: props.motion,
      settings: props.stores.settings,
      appearance: props.stores.appearance,
      lifecycle: props.lifecycle,
      pages: stackedPages(props, owner.signal),
      showMessage: props.showMessage,
      vibration: props.vibration,
    },
    props.servedBy ?? null,
  );
  const input = new PadInput(page.sender);
  return {
    owner,
    page,
    layout,
    // The builders read the page's style when they run, so one control set serves every rebuild.
    items: defaultControlSet(() => page.style, input),
    onNeutral: () => page.sender.neutral(),
    onOpenSettings: () => page.openSettings(),
    onContinue: () => void page.continueGuide(),
    onBack: () => page.backInGuide(),
    openWebsite: () => props.stores.settings.openWebsite(),
  };
}

/** The home page: loading page, then the guide of a first start, then the controller view. */
export function ControllerPage(props: ControllerPageProps) {
  const parts = useMadeOnce(() => createPage(props));
  const { page } = parts;
  useRedraw(page.redraw);
  // A layout effect, so the page is removed as it unmounts, not after the next paint.
  useLayoutEffect(
    () => () => {
      parts.owner.abort();
      parts.page.remove();
    },
    [],
  );

  const guide = page.guide;
  const originalView = page.originalView;
  const controllerWanted = !page.loadingSettings && guide === null;
  // The guide, the classic frame and the settings panel are fetched with the first screen when it shows
  // them; otherwise at idle, once the first screen is painted, with the editor's, so what opens later does
  // not wait for them.
  const guideCode = useLazyModule(guidePageModule, guide !== null);
  const classicCode = useLazyModule(classicFrameModule, controllerWanted && originalView);
  const controllerShown = controllerWanted && (!originalView || classicCode !== undefined);
  // The controller view's first frame holds the face and the settings panel's backing, which already keeps
  // every touch from the controls; the panel itself comes on it in the next frame, or once its code is there.
  const facePainted = useFirstFramePainted(controllerShown);
  useEffect(() => {
    if (!facePainted) return;
    return whenIdle(() => {
      editorToolsModule.preload();
      stickSettingsModule.preload();
      guidePageModule.preload();
      classicFrameModule.preload();
      settingsPanelContentModule.preload();
    });
  }, [facePainted]);

  if (page.loadingSettings) return <div class="loading-page" />;

  if (guide !== null) {
    // The loading page stays until the guide's code is there.
    if (guideCode === undefined) return <div class="loading-page" />;
    const { GuidePage } = guideCode;
    return (
      <GuidePage
        section={guide}
        onContinue={parts.onContinue}
        onBack={guide === GuideSection.terms ? parts.onBack : undefined}
        saving={page.savingSetting}
        websiteHost={props.websiteHost}
        openWebsite={parts.openWebsite}
        showMessage={props.showMessage}
        back={props.back}
      />
    );
  }

  // The loading page stays until the classic frame's code is there.
  if (!controllerShown) return <div class="loading-page" />;

  const surface = (
    <ControlSurface
      items={parts.items}
      onNeutral={parts.onNeutral}
      onOpenSettings={parts.onOpenSettings}
      status={page.statusText}
      originalView={originalView}
      resetCount={page.resetCount}
      editRequest={page.editRequest}
      showMessage={props.showMessage}
      layoutStore={parts.layout}
    />
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the view only keeps the system menu away
    <div class="controller-view" onContextMenu={noMenu}>
      <PixelBackdrop />
      <div class="controller-view-content">
        {originalView && classicCode !== undefined ? (
          <classicCode.ClassicFrame page={page}>{surface}</classicCode.ClassicFrame>
        ) : (
          <PlayView style={page.style}>{surface}</PlayView>
        )}
      </div>
      {page.settingsOpen && <SettingsPanel page={page} backingOnly={!facePainted} />}
    </div>
  );
}
