// The phone shows the same Ionic overlay in its web view; the system has no loading dialog.
export { webLoading as nativeLoading } from './web'
