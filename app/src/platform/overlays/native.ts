// The phone draws the same Ionic overlays in its web view. The system dialogs of the modal
// facility block every touch while they are up, so nothing can navigate beneath them.
export { webOverlays as nativeOverlays } from './web'
