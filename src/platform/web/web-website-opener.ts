import { productWebsiteUrl, type WebsiteOpener } from "../../host/website.ts";

/** A new tab, as Capacitor Browser's own web side opens it. */
export function webWebsiteOpener(view: Window): WebsiteOpener {
  return async () => {
    view.open(productWebsiteUrl, "_blank");
  };
}
