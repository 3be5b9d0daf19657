/** Where the receiver and its DSU server listen unless the command line says otherwise. */

export const defaultHost = "0.0.0.0";
/** The port emulators look for a DSU source on. */
export const defaultDsuPort = 26760;
/** DSU has no authentication: only this machine's emulators reach it unless told otherwise. */
export const defaultDsuHost = "127.0.0.1";
/** The phone page's HTTP port: the camera's link. */
export const defaultPagePort = 9877;
/** The one UDP port every phone page's data channel comes in on, so a firewall allows it once. */
export const defaultChannelPort = 9878;
/** The same page over HTTPS, where a phone's browser lets it read motion and keep the screen on. */
export const defaultSecurePagePort = 9879;
