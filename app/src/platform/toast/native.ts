// The phone draws the same Ionic toast in its web view: the system toast has no success icon.
export { webToast as nativeToast } from './web'
