import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** Names shared with UdpPlugin.java. */
export const UDP_PLUGIN_NAME = "Udp";
export const DATAGRAM_EVENT = "datagram";
export const SOCKET_ERROR_EVENT = "socketError";

/** One received datagram; the payload is base64. */
export interface UdpDatagramEvent {
  readonly socketId: number;
  readonly address: string;
  readonly port: number;
  readonly payload: string;
}

/** A receive error of a socket, or a send of it that failed on the native side. */
export interface UdpErrorEvent {
  readonly socketId: number;
  readonly message: string;
}

export interface UdpSendOptions {
  readonly socketId: number;
  readonly address: string;
  readonly port: number;
  readonly payload: string;
}

/** The app's native "Udp" plugin (android/…/UdpPlugin.java). Its calls run in the order they were made. */
export interface UdpPlugin {
  /** Opens a socket bound to 0.0.0.0:0 without address reuse, on the Wi-Fi network if one is up. */
  open(): Promise<{ socketId: number }>;
  /** Settles without waiting for the datagram; a failure arrives as a "socketError" event. */
  send(options: UdpSendOptions): Promise<unknown>;
  close(options: { socketId: number }): Promise<unknown>;
  addListener(
    eventName: typeof DATAGRAM_EVENT,
    listener: (event: UdpDatagramEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: typeof SOCKET_ERROR_EVENT,
    listener: (event: UdpErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native plugin; for the composition root, once, on a native platform. */
export function nativeUdpPlugin(): UdpPlugin {
  return registerPlugin<UdpPlugin>(UDP_PLUGIN_NAME);
}
