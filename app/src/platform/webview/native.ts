// On the phone the packaged page is served from the app's own origin as well, so the
// same-origin frame is the web view there too.
export { FrameWebView as NativeWebView, createFrameWebView as createNativeWebView } from './web'
