import { productWebsiteUrl, type WebsiteOpener } from "../../host/website.ts";

/** Capacitor's Browser plugin (a Custom Tab on Android), loaded at the first opening, not at start. */
export function capacitorWebsiteOpener(): WebsiteOpener {
  return async () => {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url: productWebsiteUrl });
  };
}
