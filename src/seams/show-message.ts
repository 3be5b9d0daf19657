/** Shows a transient text in the app's message bar at the bottom of the screen. */
export type ShowMessage = (text: string) => void;
