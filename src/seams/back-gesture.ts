/**
 * The system back gesture (browser history's back, Android's back button). The newest interceptor takes
 * each gesture; with none left, the gesture does what the platform does by itself.
 */
export interface BackGesture {
  /** While registered, `handler` takes every back gesture before older interceptors; the returned function removes it. */
  intercept(handler: () => void): () => void;
}
