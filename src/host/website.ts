/** The product website's host name, shown on the welcome page and opened by the host side. */
export const productWebsiteHost = "tandrix.app";
const productWebsiteUrl = `https://${productWebsiteHost}/`;

export type WebsiteOpener = () => Promise<void>;

/** Capacitor's Browser plugin, loaded at the first opening: nothing of Capacitor is on the start path. */
export function browserWebsiteOpener(): WebsiteOpener {
  return async () => {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url: productWebsiteUrl });
  };
}
